// `npm test`: every phase in turn, then a summary of all of them. A failed phase does not stop
// the later ones (they check other things, and one run should show every failure), unless
// `--bail` is given; the exit code is 1 when any phase failed.
//   npm test                   every phase
//   npm test -- --bail         stop at the first failure (the rest are listed as skipped)
//   npm test -- unit pg        only these phases
import { spawnSync } from 'node:child_process';

const phases = [
  { name: 'lint', script: 'lint', what: 'eslint and prettier' },
  { name: 'typecheck', script: 'typecheck', what: 'tsc and vue-tsc of every workspace' },
  { name: 'unit', script: 'test:unit', what: 'contract, client and server tests on SQLite' },
  {
    name: 'pg',
    script: 'test:pg',
    what: 'the server tests on PostgreSQL',
    skip: () => !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set',
  },
  { name: 'browser', script: 'test:browser', what: 'the browser suite in chromium' },
];

const args = process.argv.slice(2);
const bail = args.includes('--bail');
const chosen = args.filter((a) => !a.startsWith('--'));
const unknown = chosen.filter((c) => !phases.some((p) => p.name === c));
if (unknown.length > 0) {
  console.error(`unknown phase ${unknown.join(', ')}; the phases are ${phases.map((p) => p.name).join(', ')}`);
  process.exit(2);
}

const results = [];
let failed = false;
for (const phase of phases) {
  if (chosen.length > 0 && !chosen.includes(phase.name)) {
    results.push({ phase, state: 'skipped', why: 'not asked for' });
    continue;
  }
  if (failed && bail) {
    results.push({ phase, state: 'skipped', why: 'an earlier phase failed (--bail)' });
    continue;
  }
  const why = phase.skip?.();
  if (why) {
    results.push({ phase, state: 'skipped', why });
    continue;
  }
  console.log(`\n==== ${phase.name}: ${phase.what} (npm run ${phase.script})\n`);
  const started = Date.now();
  const r = spawnSync('npm', ['run', '--silent', phase.script], { stdio: 'inherit' });
  const seconds = Math.round((Date.now() - started) / 1000);
  const ok = r.status === 0;
  if (!ok) failed = true;
  results.push({ phase, state: ok ? 'passed' : 'failed', why: ok ? '' : `exit ${r.status ?? r.signal}`, seconds });
}

const width = Math.max(...phases.map((p) => p.name.length));
console.log('\n==== summary');
for (const { phase, state, why, seconds } of results) {
  const time = seconds === undefined ? '' : `${String(seconds).padStart(5)} s`;
  console.log(`  ${phase.name.padEnd(width)}  ${state.padEnd(7)} ${time.padEnd(8)} ${why}`.trimEnd());
}
const total = results.reduce((s, r) => s + (r.seconds ?? 0), 0);
console.log(`  ${failed ? 'FAILED' : 'passed'} in ${Math.floor(total / 60)} min ${total % 60} s`);
process.exit(failed ? 1 : 0);
