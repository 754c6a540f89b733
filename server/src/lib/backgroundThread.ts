// One worker thread for long background work (the market valuation, the alert fan-out), on the
// worker pool: started by the first task, tasks one after another, ended after `idleMs` without
// one. Closing lets a task under way finish, as it would have in the server's own thread.
import { workerPool } from './workerPool.ts';

export interface BackgroundThread<T, R> {
  run(task: T): Promise<R>;
  close(): Promise<void>;
}

export function backgroundThread<T, R>(
  file: string,
  o: { idleMs: number; queueMax: number; what: string },
): BackgroundThread<T, R> {
  const pool = workerPool<T, R>({
    file,
    size: 1,
    queueMax: o.queueMax,
    idleMs: o.idleMs,
    busy: () => new Error(`too many ${o.what} waiting`),
  });
  const running = new Set<Promise<unknown>>();
  return {
    run(task) {
      const p = pool.run(task);
      running.add(p);
      void p.finally(() => running.delete(p)).catch(() => undefined);
      return p;
    },
    async close() {
      await Promise.allSettled([...running]);
      await pool.close();
    },
  };
}
