// Copies of the answers a phone should still show without the network: the last listing pages,
// the cars last opened, the home screen, the ads and the brand/series/model catalogue. Kept here, in the
// client, not by the service worker: the answers depend on who is signed in (the copies go when
// the account changes), several are POSTs (which a cache keyed on addresses cannot hold), and
// they also help where no service worker runs (WeChat's web view, plain http).
// The network always comes first; a copy answers only when no answer came at all. The catalogue,
// which changes rarely, answers from a recent copy without asking.
import { clear, createStore, get, update, type UseStore } from 'idb-keyval';
import type { Transport, WireRequest } from './http';

export interface Copy {
  /** when the answer came (ms) */
  at: number;
  data: unknown;
}
type Shelf = Record<string, Copy>;

/** Where the copies live: one record of copies per kind. */
export interface CopyStore {
  read(kind: string): Promise<Shelf | undefined>;
  change(kind: string, fn: (shelf: Shelf | undefined) => Shelf): Promise<void>;
  clear(): Promise<void>;
}

interface Kind {
  name: string;
  /** the backend path (after /api/) this kind is kept for */
  path: RegExp;
  /** how many answers are kept: the most recent */
  keep: number;
  /** a copy younger than this (ms) answers without the network */
  fresh?: number;
}

const HOUR = 3_600_000;
const KINDS: Kind[] = [
  { name: 'car', path: /^Info\/details$/, keep: 10 },
  // pages of the listing: the last few conditions' first pages, or more pages of one
  { name: 'listing', path: /^Info\/index$/, keep: 10 },
  { name: 'home', path: /^Index\/(index|recommend)$/, keep: 3 },
  // the carousels of home, the listing and the detail
  { name: 'ads', path: /^Index\/getAd$/, keep: 5 },
  { name: 'catalogue', path: /^Info\/(carBrand|carSeries|getCar)$/, keep: 60, fresh: 6 * HOUR },
];

function kindOf(req: WireRequest): Kind | undefined {
  let path: string;
  try {
    path = new URL(req.url, 'http://x').pathname;
  } catch {
    return undefined;
  }
  const at = path.indexOf('/api/');
  if (at < 0) return undefined;
  const op = path.slice(at + 5);
  return KINDS.find((k) => k.path.test(op));
}

/** one copy per address and body; a form body is text, an upload never matches a kind */
const keyOf = (req: WireRequest) => `${req.method} ${req.url}${typeof req.body === 'string' ? `\n${req.body}` : ''}`;

const succeeded = (a: { status: number; data: unknown }) =>
  a.status === 200 && !!a.data && typeof a.data === 'object' && (a.data as { status?: unknown }).status === 1;

/** no answer at all: the network, or a time-out, as fetch reports them */
const unanswered = (err: unknown) =>
  err instanceof TypeError || (err as { name?: unknown } | null)?.name === 'AbortError';

export interface CopyOptions {
  store: CopyStore;
  /** a copy answered in place of the network; `at` is when it was taken */
  onCopy?: (at: number) => void;
  now?: () => number;
}

/** The transport with copies kept of the kinds above, and answering for the network when it fails. */
export function keepingCopies(transport: Transport, opts: CopyOptions): Transport {
  const now = opts.now ?? Date.now;
  // the store failing (private mode, a full disk) must never fail a request
  const read = (kind: Kind, key: string) =>
    opts.store.read(kind.name).then(
      (shelf) => shelf?.[key],
      () => undefined,
    );
  const keep = (kind: Kind, key: string, data: unknown) =>
    opts.store
      .change(kind.name, (shelf) => {
        const entries = Object.entries({ ...shelf, [key]: { at: now(), data } });
        entries.sort((a, b) => b[1].at - a[1].at);
        return Object.fromEntries(entries.slice(0, kind.keep));
      })
      .catch(() => undefined);

  return async (req) => {
    const kind = kindOf(req);
    if (!kind) return transport(req);
    const key = keyOf(req);
    if (kind.fresh) {
      const copy = await read(kind, key);
      if (copy && now() - copy.at < kind.fresh) return { status: 200, data: copy.data };
    }
    let answer: { status: number; data: unknown };
    try {
      answer = await transport(req);
    } catch (err) {
      const copy = unanswered(err) ? await read(kind, key) : undefined;
      if (!copy) throw err;
      opts.onCopy?.(copy.at);
      return { status: 200, data: copy.data };
    }
    if (succeeded(answer)) void keep(kind, key, answer.data);
    return answer;
  };
}

/** The copies in the browser's IndexedDB; none where it is missing. */
export function browserCopies(): CopyStore {
  let db: UseStore | null = null;
  const open = () => {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
    return (db ??= createStore('licheng-copies', 'answers'));
  };
  return {
    read: async (kind) => get<Shelf>(kind, open()),
    change: async (kind, fn) => update<Shelf>(kind, fn, open()),
    clear: async () => clear(open()),
  };
}
