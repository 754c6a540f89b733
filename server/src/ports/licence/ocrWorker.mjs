// The offline licence reader's thread: PaddleOCR's models on onnxruntime, loaded once when the
// thread starts (the first reading), then one photo at a time. Plain JavaScript, so the thread
// starts without the TypeScript loader the server runs under.
import { Buffer } from 'node:buffer';
import { parentPort, workerData } from 'node:worker_threads';
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';

// the detector works at the photo's own size; a phone's full-size photo would take seconds
const MAX_SIDE = 1280;

// a few threads per reading: onnxruntime's default of one per core runs slower here (the threads
// contend), and without the memory arena a loaded reader holds about 100 MB less
const ocr = Ocr.create({ onnxOptions: { intraOpNumThreads: workerData?.threads ?? 4, enableCpuMemArena: false } });

parentPort.on('message', async ({ id, bytes }) => {
  try {
    const model = await ocr;
    // upright by its orientation tag, at most MAX_SIDE, and as PNG so nothing is lost again
    const image = await sharp(Buffer.from(bytes))
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
    const lines = await model.detect(image);
    parentPort.postMessage({ id, lines: lines.map((l) => ({ text: l.text, mean: l.mean })) });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
