// The licence reader: how long the first reading takes (its process starts and loads the models),
// how long a warm one takes, what two readers at once do, and the memory the readers' processes
// add. Printed, not judged.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ocrPool, offlineLicenceReader } from '../server/src/ports/licence/reader.ts';
import { LICENCES, licencesDir } from '../server/src/seed/licences.ts';
import { rssMb } from './memory.ts';

// this process and the readers' own (child processes)
const mb = () => rssMb(process.pid);
const ms = (t0: number) => Math.round(performance.now() - t0);
const photos = LICENCES.demos.map((d) => readFileSync(join(licencesDir, d.file)));
const WARM = 6;

async function timed(reader: ReturnType<typeof offlineLicenceReader>, photo: Buffer): Promise<number> {
  const t0 = performance.now();
  const text = await reader.read(photo);
  if (!text.vin) throw new Error('the demo licence was not read');
  return ms(t0);
}

export async function licenceBench(): Promise<void> {
  console.log('licence reader (offline OCR, demo licence photos 960×672)');
  const before = mb();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, mb())), 50);
  const peakSince = (from: number) => {
    peak = from;
    return () => peak;
  };
  const one = offlineLicenceReader(ocrPool({ size: 1, timeoutMs: 120_000, queueMax: 20 }));
  try {
    const first = await timed(one, photos[0]);
    const loaded = mb();
    const warm: number[] = [];
    for (let i = 0; i < WARM; i++) warm.push(await timed(one, photos[i % photos.length]));
    warm.sort((a, b) => a - b);
    console.log(`  first reading (process start + models)   ${first} ms`);
    console.log(
      `  warm reading                             p50 ${warm[WARM >> 1]} ms   max ${warm[WARM - 1]} ms   (${WARM} readings)`,
    );
    console.log(`  memory: ${before} MB before, ${loaded} MB loaded (+${loaded - before} MB)`);
  } finally {
    await one.close();
  }
  // two readers, four photos at once: what the queue does with a burst
  const beforeTwo = mb();
  const peakTwo = peakSince(beforeTwo);
  const two = offlineLicenceReader(ocrPool({ size: 2, timeoutMs: 120_000, queueMax: 20 }));
  try {
    await Promise.all([timed(two, photos[0]), timed(two, photos[1])]);
    const t0 = performance.now();
    const each = await Promise.all([0, 1, 0, 1].map((i) => timed(two, photos[i])));
    console.log(`  two readers, four photos at once         all done in ${ms(t0)} ms (each ${each.join(', ')} ms)`);
  } finally {
    await two.close();
    clearInterval(sampler);
  }
  console.log(`  peak memory with two readers             +${peakTwo() - beforeTwo} MB`);
}
