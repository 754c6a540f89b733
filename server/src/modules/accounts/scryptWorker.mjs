// A password hashing thread (lib/workerPool.ts). Plain JavaScript, so the thread starts without
// the TypeScript loader the server runs under.
import { Buffer } from 'node:buffer';
import { scryptSync } from 'node:crypto';

/** The scrypt key of one password. */
export default function hash(m) {
  return scryptSync(m.password, Buffer.from(m.salt), m.keyLen, { N: m.N, r: m.r, p: m.p, maxmem: m.maxmem });
}
