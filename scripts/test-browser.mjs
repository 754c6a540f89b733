// The browser suite twice at once: against one server on SQLite, and against two instances on
// PostgreSQL behind nginx (which skips itself without TEST_DATABASE_URL or nginx). Each run takes
// its files one at a time, so side by side they share the machine's cores rather than waiting.
// The client is built once first; each run's output is printed whole when it ends.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const runs = [
  ['browser suite, one server on SQLite', ['test', '-w', 'e2e']],
  ['browser suite, two instances on PostgreSQL', ['run', 'test:e2e:instances']],
];
const results = await Promise.all(
  runs.map(
    ([label, args]) =>
      new Promise((resolve) => {
        const started = Date.now();
        const child = spawn('npm', args, { stdio: ['ignore', 'pipe', 'pipe'] });
        const out = [];
        child.stdout.on('data', (d) => out.push(d));
        child.stderr.on('data', (d) => out.push(d));
        child.on('close', (code) => {
          process.stdout.write(`\n==== ${label} (${Math.round((Date.now() - started) / 1000)} s, exit ${code})\n`);
          process.stdout.write(Buffer.concat(out));
          resolve(code ?? 1);
        });
      }),
  ),
);
process.exit(results.some((c) => c !== 0) ? 1 : 0);
