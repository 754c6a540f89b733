// Worker threads for work that would hold the event loop (password hashing, licence OCR), on
// tinypool. What the server adds: a bounded number of places (running plus waiting) refused at
// once when taken, so that a flood is answered "busy" rather than queued for minutes; places a
// caller can hold for several tasks; and a time limit per task counted from when it starts on a
// thread. A task past its limit ends its thread; the next task gets a new one. Work that holds a
// lot of native memory runs in child processes instead: memory a thread's libraries freed stays
// with this process's allocator, a process's goes back to the system when it exits.
import Tinypool from 'tinypool';

export interface WorkerPoolOptions {
  /** the worker module: its default export takes a task and answers the result */
  file: string;
  /** threads at most; none runs before the first task */
  size: number;
  /** tasks that may wait for a thread beyond the `size` running ones */
  queueMax: number;
  /** a task running longer than this fails with `timedOut()` and its thread ends */
  timeoutMs?: number;
  /** a thread idle this long ends (its memory handed back); by default threads stay */
  idleMs?: number;
  /**
   * threads of this process (the default), or child processes; a child gets `workerData` as
   * JSON in its WORKER_DATA environment variable
   */
  runtime?: 'thread' | 'process';
  /** node's own arguments for a child process; this process's by default */
  execArgv?: string[];
  workerData?: unknown;
  /** the error of a task refused because every place is taken */
  busy: () => Error;
  timedOut?: () => Error;
  /** the error of a task still waiting when the pool closes */
  closed?: () => Error;
}

/** Places held for one caller's tasks: they run one after another within the one place. */
export interface PoolPlace<T, R> {
  run(task: T): Promise<R>;
  release(): void;
}

export interface WorkerPool<T, R> {
  run(task: T): Promise<R>;
  /** Holds one place for a caller's tasks, or answers null when every place is taken. */
  reserve(): PoolPlace<T, R> | null;
  /** threads alive now */
  threads(): number;
  close(): Promise<void>;
}

const definedEnv = (): Record<string, string> =>
  Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined));

// setTimeout's largest delay: "stay" without a special case in tinypool
const FOREVER_MS = 2 ** 31 - 1;

export function workerPool<T, R>(o: WorkerPoolOptions): WorkerPool<T, R> {
  let pool: Tinypool | null = null;
  const threads = () =>
    (pool ??= new Tinypool({
      filename: o.file,
      minThreads: 0,
      maxThreads: o.size,
      idleTimeout: o.idleMs ?? FOREVER_MS,
      ...(o.runtime === 'process'
        ? {
            runtime: 'child_process' as const,
            // buffers go as buffers, not as JSON arrays of numbers
            serialization: 'advanced' as const,
            env: { ...definedEnv(), WORKER_DATA: JSON.stringify(o.workerData ?? null) },
            execArgv: o.execArgv ?? process.execArgv,
          }
        : { workerData: o.workerData }),
    }));
  const waiting: { task: T; resolve: (r: R) => void; reject: (e: Error) => void }[] = [];
  let running = 0;
  let taken = 0;
  let closed = false;
  const closedError = o.closed ?? (() => new Error('worker pool closed'));

  // a task goes to tinypool only when a thread is free, so its time limit counts from its start
  const start = (task: T): Promise<R> => {
    running++;
    const signal = o.timeoutMs === undefined ? undefined : AbortSignal.timeout(o.timeoutMs);
    return (threads().run(task, { signal }) as Promise<R>)
      .catch((e: unknown) => {
        if (signal?.aborted && o.timedOut) throw o.timedOut();
        throw e instanceof Error ? e : new Error(String(e));
      })
      .finally(() => {
        running--;
        const next = waiting.shift();
        if (next) start(next.task).then(next.resolve, next.reject);
      });
  };
  const enqueue = (task: T): Promise<R> => {
    if (closed) return Promise.reject(closedError());
    if (running < o.size) return start(task);
    return new Promise<R>((resolve, reject) => waiting.push({ task, resolve, reject }));
  };
  const full = () => taken >= o.size + o.queueMax;

  return {
    run(task) {
      if (full()) return Promise.reject(o.busy());
      taken++;
      return enqueue(task).finally(() => taken--);
    },
    reserve() {
      if (full()) return null;
      taken++;
      let held = true;
      return {
        run: enqueue,
        release: () => {
          if (held) taken--;
          held = false;
        },
      };
    },
    threads: () => pool?.threads.length ?? 0,
    async close() {
      closed = true;
      for (const w of waiting.splice(0)) w.reject(closedError());
      await pool?.destroy();
    },
  };
}
