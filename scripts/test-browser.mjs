// The browser suite twice at once: against one server on SQLite, and against two instances on
// PostgreSQL behind nginx (which skips itself without TEST_DATABASE_URL or nginx). Each run takes
// its files one at a time, so side by side they share the machine's cores rather than waiting.
// The client is built once first. Each run prints a line per test file as it finishes (and the
// whole output of a file that failed), marked with the run's name.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// the servers', browsers' and proxies' temporary folders, all removed at the end
const tmp = mkdtempSync(join(tmpdir(), 'licheng-browser-'));

const runs = [
  ['sqlite', 'one server on SQLite', ['test', '-w', 'e2e']],
  ['2×pg', 'two instances on PostgreSQL', ['run', 'test:e2e:instances']],
];
const width = Math.max(...runs.map(([tag]) => tag.length));
const results = await Promise.all(
  runs.map(
    ([tag, label, args]) =>
      new Promise((resolve) => {
        const started = Date.now();
        const mark = `[${tag.padEnd(width)}] `;
        console.log(`${mark}browser suite, ${label}: started`);
        const child = spawn('npm', ['--silent', ...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, TMPDIR: tmp },
        });
        for (const stream of [child.stdout, child.stderr]) {
          createInterface({ input: stream }).on('line', (line) => console.log(mark + line));
        }
        child.on('close', (code) => {
          const seconds = Math.round((Date.now() - started) / 1000);
          resolve({ mark, label, code: code ?? 1, seconds });
        });
      }),
  ),
);
rmSync(tmp, { recursive: true, force: true });
console.log('');
for (const r of results) {
  console.log(
    `${r.mark}browser suite, ${r.label}: ${r.code === 0 ? 'passed' : `failed (exit ${r.code})`}, ${r.seconds} s`,
  );
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
