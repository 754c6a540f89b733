// Packages a server may never need (the PostgreSQL driver on SQLite, the metrics, the rich-text
// cleaner until an operator saves a body) are loaded at their first use rather than at start:
// each costs some megabytes of memory for as long as the process runs.
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** A CommonJS package, loaded (synchronously) the first time the answer is called. */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
