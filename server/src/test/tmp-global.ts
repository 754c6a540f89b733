// Every temporary folder of a server test run (the test apps' data, copies, servers the tests
// start) goes into one folder of the run's own, removed when the run ends, whatever failed: a
// test that stops half-way leaves nothing behind in the system's temporary directory. The
// workers and the processes they start inherit TMPDIR, which os.tmpdir() reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function setup(): () => void {
  const outer = process.env.TMPDIR;
  const dir = mkdtempSync(join(tmpdir(), 'licheng-run-'));
  process.env.TMPDIR = dir;
  return () => {
    if (outer === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = outer;
    rmSync(dir, { recursive: true, force: true });
  };
}
