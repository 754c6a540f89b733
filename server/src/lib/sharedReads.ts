// Requests that arrive together share one read. Under load many phones ask for the same page at
// once (page 1 of the listing with no condition above all). Every request the server takes up in
// one turn of its event loop was sent before any of them was answered in that turn, so each may
// be given what was read for the first of them: no write whose answer its sender had seen can be
// missing. What is shared lasts until the turn ends (setImmediate); an operation that may write
// forgets it once it has answered (forgetSharedReads, called by the routes), so a later request
// in the same turn reads again. Nothing outlives the turn: this is not a cache.

type Turn = Map<object, Map<string, Promise<unknown>>>;
let turn: Turn | null = null;

function thisTurn(): Turn {
  if (!turn) {
    const t: Turn = new Map();
    turn = t;
    setImmediate(() => {
      if (turn === t) turn = null;
    });
  }
  return turn;
}

/**
 * `read()`, or the promise of the same read (same `scope`, e.g. the database, and `key`) begun
 * earlier in this turn. The answer is shared as it is: callers must not change it.
 */
export function sharedRead<T>(scope: object, key: string, read: () => Promise<T>): Promise<T> {
  const t = thisTurn();
  let reads = t.get(scope);
  if (!reads) t.set(scope, (reads = new Map()));
  const had = reads.get(key) as Promise<T> | undefined;
  if (had) return had;
  const p = read();
  reads.set(key, p);
  // a failed read is tried again by the next request rather than handed on
  p.catch(() => reads.get(key) === p && reads.delete(key));
  return p;
}

/** After a write: whatever this turn read before it is read again by the requests that follow. */
export function forgetSharedReads(): void {
  turn = null;
}
