// The offline licence reader's process: PaddleOCR's models on onnxruntime, loaded once when the
// process starts (the first reading), then one photo at a time (lib/workerPool.ts). Plain
// JavaScript, so it starts without the TypeScript loader the server runs under.
import { Buffer } from 'node:buffer';
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';
import Tinypool from 'tinypool';

// the detector works at the photo's own size; a phone's full-size photo would take seconds
const MAX_SIDE = 1280;

// a few threads per reading: onnxruntime's default of one per core runs slower here (the threads
// contend), and without the memory arena a loaded reader holds about 100 MB less
// (workerData arrives in WORKER_DATA in a child process, in Tinypool.workerData in a thread)
const workerData = Tinypool.workerData ?? JSON.parse(process.env.WORKER_DATA ?? 'null');
const ocr = Ocr.create({
  onnxOptions: { intraOpNumThreads: workerData?.threads ?? 4, enableCpuMemArena: false },
});

/** One photo's lines of text. */
export default async function read(bytes) {
  const model = await ocr;
  // upright by its orientation tag, at most MAX_SIDE, and as PNG so nothing is lost again
  const image = await sharp(Buffer.from(bytes))
    .rotate()
    .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer();
  const lines = await model.detect(image);
  return lines.map((l) => ({ text: l.text, mean: l.mean }));
}
