/*
 * Drives the pool with real workers: a task for the sleep worker is a number of milliseconds, and
 * its result is that same number. The tests before the child-process one build their pool through
 * `make`, which stores it in the shared `pool` for `afterEach` to close. The child-process test
 * keeps its pool local and closes it itself.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.ts';
import { workerPool, type WorkerPool } from './workerPool.ts';

class Busy extends Error {}
class Late extends Error {}

let pool: WorkerPool<number, number>;
const make = (o: { size: number; queueMax: number; timeoutMs?: number; idleMs?: number }) =>
  (pool = workerPool<number, number>({
    file: join(REPO_ROOT, 'server', 'src', 'test', 'sleepWorker.mjs'),
    ...o,
    busy: () => new Busy(),
    timedOut: () => new Late(),
  }));
afterEach(() => pool.close());

describe('the worker pool', () => {
  it('should start no thread before the first task, and refuse at once past its places', async () => {
    // One running plus one waiting makes two places. The 200 ms task takes the thread, the 1 ms
    // task waits, and a third call is refused while both are pending.
    make({ size: 1, queueMax: 1 });
    expect(pool.threads()).toBe(0);
    const both = [pool.run(200), pool.run(1)];
    await expect(pool.run(1)).rejects.toBeInstanceOf(Busy);
    expect(await Promise.all(both)).toEqual([200, 1]);
    // a held place counts as taken until released, however many tasks run in it
    const place = pool.reserve()!;
    const other = pool.reserve()!;
    expect(pool.reserve()).toBeNull();
    expect(await place.run(1)).toBe(1);
    expect(await place.run(2)).toBe(2);
    place.release();
    // The second release must change nothing: counted twice, it would bring the taken places to 0
    // while `other` still holds one.
    place.release();
    expect(pool.reserve()).not.toBeNull();
    other.release();
  });

  it('should count the time limit from the start on a thread, and end the thread of a late task', async () => {
    make({ size: 1, queueMax: 1, timeoutMs: 1000 });
    const late = pool.run(5000);
    // waits behind the late one for its whole second, then takes 300 ms on a new thread: in time
    const next = pool.run(300);
    await expect(late).rejects.toBeInstanceOf(Late);
    expect(await next).toBe(300);
  });

  it('should end an idle thread when told to', async () => {
    // With no queue there is a single place, so the first run has to be awaited before the second
    // can be accepted.
    make({ size: 1, queueMax: 0, idleMs: 1 });
    expect(await pool.run(1)).toBe(1);
    await expect.poll(() => pool.threads(), { timeout: 5000 }).toBe(0);
    expect(await pool.run(1)).toBe(1);
  });

  it('should run tasks in child processes when asked, each given the workerData, and end an idle one', async () => {
    const inProcesses = workerPool<null, { pid: number; workerData: unknown }>({
      file: join(REPO_ROOT, 'server', 'src', 'test', 'processWorker.mjs'),
      size: 1,
      queueMax: 0,
      idleMs: 1,
      runtime: 'process',
      workerData: { threads: 2 },
      busy: () => new Busy(),
    });
    try {
      const first = await inProcesses.run(null);
      expect(first).toEqual({ pid: expect.any(Number), workerData: { threads: 2 } });
      // A thread would report this process's pid, so a different one shows that the task ran in a
      // child.
      expect(first.pid).not.toBe(process.pid);
      await expect.poll(() => inProcesses.threads(), { timeout: 5000 }).toBe(0);
      // its memory went with it: the next task gets a process of its own
      expect((await inProcesses.run(null)).pid).not.toBe(first.pid);
    } finally {
      await inProcesses.close();
    }
  });
});
