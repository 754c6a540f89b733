// Password hashing with scrypt. The cost is stored with each hash, so it can be raised later and
// old hashes still verify. N = 2^17, r = 8 takes 128 MiB and roughly half a second of one core
// per hash (see `npm run bench`); that is what makes a stolen hash list expensive to guess at.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { BusyError } from '../../http/errors.ts';

export interface ScryptParams {
  /** log2 of N */
  logN: number;
  r: number;
  p: number;
}

export const PASSWORD_PARAMS: ScryptParams = { logN: 17, r: 8, p: 1 };
const KEY_LEN = 32;

// The cost of new hashes. Tests lower it (half a second per sign-in would make the suite sleep);
// every hash keeps its own cost, so hashes of either cost verify.
let passwordCost: ScryptParams = PASSWORD_PARAMS;

/** Process-wide, as the hashing threads are. */
export function setPasswordCost(params: ScryptParams): void {
  passwordCost = params;
}

// Hashing runs on threads of its own, not on libuv's small pool that also reads static files and
// writes uploads: a sign-in flood must not slow pages and pictures. The queue is short; when it is
// full a sign-in is refused at once ("系统繁忙") rather than waiting behind seconds of hashing.
export const HASH_THREADS = 2;
export const HASH_QUEUE = 8;

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (m) => {
  try {
    const key = scryptSync(m.password, Buffer.from(m.salt), m.keyLen, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem });
    parentPort.postMessage({ id: m.id, key });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String((e && e.message) || e) });
  }
});
`;

interface Job {
  id: number;
  message: object;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

class HashPool {
  private idle: Worker[] = [];
  private workers = 0;
  private queue: Job[] = [];
  private running = new Map<Worker, Job>();
  private nextId = 0;
  /** places taken: each job without a reservation, and each reservation however many jobs it runs */
  private taken = 0;

  constructor(
    private readonly threads: number,
    private readonly queueLimit: number,
  ) {}

  private get full(): boolean {
    return this.taken >= this.threads + this.queueLimit;
  }

  run(message: object): Promise<Buffer> {
    // running plus waiting: refuse before any work is queued
    if (this.full) return Promise.reject(new BusyError());
    this.taken++;
    return this.enqueue(message).finally(() => this.taken--);
  }

  /** Holds one place for a caller's jobs, or answers null when the pool is full. */
  reserve(): { run(message: object): Promise<Buffer>; release(): void } | null {
    if (this.full) return null;
    this.taken++;
    let held = true;
    return {
      run: (message) => this.enqueue(message),
      release: () => {
        if (held) this.taken--;
        held = false;
      },
    };
  }

  private enqueue(message: object): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: ++this.nextId, message, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.workers < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.queue.shift()!;
      this.running.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, ...job.message });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.workers++;
    worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      // an idle hashing thread must not keep the process alive
      worker.unref();
      this.idle.push(worker);
      if (job) {
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    worker.on('error', (err) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      this.idle = this.idle.filter((w) => w !== worker);
      this.workers--;
      job?.reject(err);
      this.pump();
    });
    return worker;
  }
}

const pool = new HashPool(HASH_THREADS, HASH_QUEUE);

type Run = (message: object) => Promise<Buffer>;

function scrypt(password: string, salt: Buffer, params: ScryptParams, run: Run = (m) => pool.run(m)): Promise<Buffer> {
  const N = 2 ** params.logN;
  return run({
    password: password.normalize('NFKC'),
    salt: new Uint8Array(salt),
    keyLen: KEY_LEN,
    N,
    r: params.r,
    p: params.p,
    maxmem: 128 * N * params.r * 2,
  });
}

/** "scrypt$17$8$1$salt$hash", salt and hash in base64url. */
export async function hashPassword(
  password: string,
  params: ScryptParams = passwordCost,
  salt: Buffer = randomBytes(16),
  run?: Run,
): Promise<string> {
  const key = await scrypt(password, salt, params, run);
  return ['scrypt', params.logN, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string, run?: Run): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  // a hash we did not write must not make us allocate without bound
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 16 && p >= 1 && p <= 4)) return false;
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scrypt(password, Buffer.from(parts[4], 'base64url'), { logN, r, p }, run);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked when the number has no account or no password, so that such an answer takes as long
// as a wrong password does and tells nothing.
let dummy: Promise<string> | null = null;
export async function burnPasswordCheck(password: string, run?: Run): Promise<void> {
  // a refused first try (pool full) must not leave a failed hash behind for every later check
  dummy ??= hashPassword(randomBytes(12).toString('hex'), passwordCost, randomBytes(16), run).catch((e) => {
    dummy = null;
    throw e;
  });
  await verifyPassword(password, await dummy, run);
}

export interface Hashing {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** as long as a check of a wrong password, for a number without one */
  burn(password: string): Promise<void>;
}

/**
 * Runs `work` with a place on the hashing threads held for it, or refuses at once with
 * "系统繁忙" before `work` starts: a refused sign-in must not have spent its code or counted an
 * attempt first.
 */
export async function withHashing<T>(work: (h: Hashing) => Promise<T>): Promise<T> {
  const place = pool.reserve();
  if (!place) throw new BusyError();
  try {
    return await work({
      hash: (password) => hashPassword(password, passwordCost, randomBytes(16), place.run),
      verify: (password, stored) => verifyPassword(password, stored, place.run),
      burn: (password) => burnPasswordCheck(password, place.run),
    });
  } finally {
    place.release();
  }
}
