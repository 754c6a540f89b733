// The server's resident memory as `npm start` runs it (node on the compiled server, a process of
// its own, SQLite seeded): 3 s after start, after a short mixed load, and 60 s after one licence
// reading and after a second, the licence readers' own processes counted in. Read from /proc, so
// Linux only.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startInstance, type Instance } from '../e2e/instances.ts';
import { phoneOp, tokenOf, uploadDemoLicence } from '../e2e/phoneApi.ts';
import { buildServer } from '../scripts/build-server.mjs';
import { goal, load, seconds } from './common.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** how long after a licence reading its memory is measured (the figure's 60 s by default) */
const afterReadingS = Number(process.env.BENCH_LICENCE_WAIT_S ?? 60);

/** resident memory in MB (10⁶ bytes, as the goals are written) of a process and its children (the licence readers) */
export function rssMb(pid: number): number {
  const kb = (p: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
  const tree = (p: number): number[] => [
    p,
    ...readdirSync(`/proc/${p}/task`).flatMap((t) =>
      readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number).flatMap(tree),
    ),
  ];
  return Math.round((tree(pid).reduce((sum, p) => sum + kb(p), 0) * 1024) / 1e6);
}

/** One licence reading through the API, as the publish screen does: upload, then read. */
async function readLicence(server: { url: string }, token: string, n: 1 | 2): Promise<number> {
  const cardImg = await uploadDemoLicence(server, token, n);
  const t0 = performance.now();
  const r = await phoneOp(server, 'Sell/carCard', { token, form: { cardImg } });
  // read and found, or read and refused as a car already on the market: the reader ran either way
  if (r.status !== 1 && r.msg !== '该车辆已发布，不能重复发布') throw new Error(`licence not read: ${r.msg}`);
  return Math.round(performance.now() - t0);
}

export async function memoryBench(): Promise<void> {
  if (process.platform !== 'linux') {
    console.log('memory: skipped (reads /proc)');
    return;
  }
  // what npm start runs: the compiled server, built from these sources
  await buildServer();
  const dir = mkdtempSync(join(tmpdir(), 'licheng-bench-mem-'));
  const env = { DATA_DIR: dir, SESSION_SECRET: 'm'.repeat(32), LOG_LEVEL: 'warn', DEMO_PASSWORD: 'licheng123' };
  let server: Instance | undefined;
  try {
    // the first start migrates, seeds and values the market; the figures are of a later start
    const first = await startInstance(env, { compiled: true });
    await sleep(5000);
    await first.stop();
    server = await startInstance(env, { compiled: true });
    const pid = server.child.pid!;
    const at = `http://127.0.0.1:${server.port}`;
    await sleep(3000);
    const atStart = rssMb(pid);

    const cars = (await (await fetch(`${at}/api/Info/index?page=1`)).json()) as {
      data: { id: number; head_img: string }[];
    };
    const ids = cars.data.map((c) => c.id);
    // the first sized picture after start, as a phone's first screen asks it: the buy listing's
    // page, then its largest picture as preloaded at 750 pixels (two device pixels a CSS pixel)
    const t0 = performance.now();
    const page = await (await fetch(`${at}/buy`)).text();
    const pageMs = Math.round(performance.now() - t0);
    const sizes = JSON.parse(
      (/data-picture="([^"]*)"/.exec(page)?.[1] ?? '[]').replaceAll('&quot;', '"').replaceAll('&amp;', '&'),
    ) as [number, string][];
    const lcp = sizes.find(([w]) => w >= 750)?.[1] ?? `${cars.data[0]!.head_img}?w=750`;
    const firstPicture = await fetch(`${at}${lcp}`, { headers: { accept: 'image/webp' } });
    await firstPicture.arrayBuffer();
    const firstPictureMs = Math.round(performance.now() - t0);
    // a size nobody asked for yet (the traffic asks 320 and 750): drawn while the phone waits
    const t1 = performance.now();
    await (await fetch(`${at}${cars.data[1]!.head_img}?w=480`, { headers: { accept: 'image/webp' } })).arrayBuffer();
    const coldMs = Math.round(performance.now() - t1);
    // what a phone opening the app and browsing asks for: the page, home, listings, details
    const paths = [
      '/',
      '/api/Index/recommend',
      '/api/Index/getServer',
      '/api/Info/index?page=1',
      '/api/Info/index?page=2&order=2',
      '/api/Info/index?page=1&keyword=%E5%A4%A7%E4%BC%97',
      '/api/Info/count',
      '/api/Info/carBrand',
      '/api/Message/articleList?page=1&cat=1',
      ...ids.map((id) => `/api/Info/details?id=${id}`),
      ...ids.slice(0, 5).map((id) => `/api/Info/similar?id=${id}`),
      // the cards' pictures at the sizes a phone asks for
      ...cars.data.flatMap((c) => [`${c.head_img}?w=320`, `${c.head_img}?w=750`]),
    ];
    const traffic = await load(at, { shape: { kind: 'rotate', paths } });
    await sleep(3000);
    const afterTraffic = rssMb(pid);
    console.log(`server memory (node on the compiled server, SQLite seeded; RSS in MB)`);
    console.log(
      `  3 s after start ${atStart}, 3 s after ${traffic.rps} req/s of ${paths.length} kinds of request for ${seconds} s ${afterTraffic}`,
    );
    console.log(
      `  the buy listing's page after start in ${pageMs} ms, then its largest picture (${firstPicture.headers.get('content-type')}) ${firstPictureMs - pageMs} ms later; a size not drawn before in ${coldMs} ms`,
    );
    goal(
      'Server memory 3 s after start / after traffic',
      `${atStart} / ${afterTraffic} MB`,
      '≤ 130 MB',
      Math.max(atStart, afterTraffic) <= 130,
    );

    const token = await tokenOf({ url: at }, '13800000002', 'licheng123');
    const firstMs = await readLicence({ url: at }, token, 1);
    const loaded = rssMb(pid);
    await sleep(afterReadingS * 1000);
    const afterOne = rssMb(pid);
    const secondMs = await readLicence({ url: at }, token, 2);
    await sleep(afterReadingS * 1000);
    const afterTwo = rssMb(pid);
    console.log(
      `  licence readings of ${firstMs} and ${secondMs} ms (the reader's process loads its models each time); ${loaded} with the reader loaded`,
    );
    console.log(`  ${afterReadingS} s after a licence reading ${afterOne}, after a second ${afterTwo}`);
    goal(
      `Server memory ${afterReadingS} s after a licence reading`,
      `${afterOne} MB (${afterTwo} MB after two)`,
      '≤ 200 MB',
      Math.max(afterOne, afterTwo) <= 200,
    );
  } finally {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await memoryBench();
