// The answers the server put into a guest's page for its first screen (see firstAnswerKey): each
// stands in for its request once, the first time the client makes it without a session, so the
// screen draws without waiting for the API. A page without them (the service worker's copy, a
// page asked with a session, an address no screen's answers fit) leaves every request to the network.
import { FIRST_ANSWERS_ID, FIRST_SCREEN_META, firstAnswerKey } from '@licheng/contract';
import { ref } from 'vue';
import type { WireRequest } from './http';

/** the inlined answer of this request, taken once; undefined when the page has none for it */
export type FirstAnswers = (req: WireRequest) => unknown;

/** how long after the page opened its answers still stand for a first request (a slow phone's code) */
export const FIRST_ANSWERS_MS = 60_000;

/** the address the router reads: the fragment, or the page's own path (moved into it at start) */
const routeOf = (here: Location) =>
  here.hash.length > 1 ? here.hash.slice(1) : here.pathname === '/' ? '/' : here.pathname + here.search;

/** the page's meta of its first answers, when they were made for the screen the router opens */
const madeHere = (doc: Document, here: Location) => {
  const meta = doc.querySelector(`meta[name="${FIRST_SCREEN_META}"]`);
  return meta?.getAttribute('content') === routeOf(here) ? meta : null;
};

export function pageAnswers(doc: Document, here: Location, elapsed = () => performance.now()): FirstAnswers {
  let answers: Map<string, unknown> | null = null;
  const read = (): Map<string, unknown> => {
    const out = new Map<string, unknown>();
    // made for the screen the page opened on: a fragment address of another screen on / (a
    // shared /#/detail?id=) asks its own, and home's answers would be stale by the time it is visited
    if (!madeHere(doc, here)) return out;
    const text = doc.getElementById(FIRST_ANSWERS_ID)?.textContent;
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object') for (const [k, v] of Object.entries(parsed)) out.set(k, v);
      } catch {
        // a page cut short: every request goes to the network
      }
    }
    return out;
  };
  return (req) => {
    answers ??= read();
    if (answers.size === 0 || req.headers.Authorization !== undefined) return undefined;
    if (elapsed() > FIRST_ANSWERS_MS) {
      answers.clear();
      return undefined;
    }
    if (typeof req.body !== 'string' && req.body !== undefined) return undefined;
    let url: URL;
    try {
      url = new URL(req.url, here.href);
    } catch {
      return undefined;
    }
    // answered by this page's server only
    if (url.origin !== here.origin) return undefined;
    const key = firstAnswerKey(req.method, url.pathname, url.search, req.body);
    const answer = answers.get(key);
    answers.delete(key);
    return answer;
  };
}

/** the longest anything waits for the first screen's picture, from the page's start */
export const HOLD_MS = 3000;
/** frames the first screen has to draw its picture in once it is on (its data is in the page) */
const DRAW_FRAMES = 30;

export interface Frames {
  /** the browser's requestAnimationFrame */
  frame(cb: () => void): void;
  /** ms since the page opened */
  elapsed(): number;
}

/**
 * Until the first screen has painted its largest picture (the one the page preloads), what else
 * it asks for waits: on a slow phone line each request beside it holds up the code and the
 * picture the screen is waiting for. Nothing waits when the page names no picture (the service
 * worker's copy, another screen's address), for a session (its screen is not drawn from the
 * page's answers), once painted, or after HOLD_MS.
 */
export interface FirstPicture {
  /** for a request, the moment to send it; undefined: at once */
  wait(req: WireRequest): Promise<void> | undefined;
  /** whether a picture at this address (path and query) is not fetched yet; reactive */
  holds(address: string): boolean;
  /** the first screen is on: it has a few frames to draw the picture, or nothing waits for it */
  shown(): void;
  /** resolves when nothing waits any more (at once when nothing did) */
  painted: Promise<void>;
}

const pathOf = (src: string, here: Location) => {
  try {
    const u = new URL(src, here.href);
    return u.pathname + u.search;
  } catch {
    return '';
  }
};

export function firstPicture(
  doc: Document,
  here: Location,
  signedIn: boolean,
  { frame, elapsed }: Frames = {
    frame: (cb) => requestAnimationFrame(() => cb()),
    elapsed: () => performance.now(),
  },
): FirstPicture {
  const wanted = new Set<string>();
  try {
    const sizes: unknown = JSON.parse(madeHere(doc, here)?.getAttribute('data-picture') || '[]');
    if (Array.isArray(sizes)) for (const s of sizes) if (Array.isArray(s) && typeof s[1] === 'string') wanted.add(s[1]);
  } catch {
    // no picture named: nothing waits
  }
  const left = HOLD_MS - elapsed();
  const held = ref(!signedIn && wanted.size > 0 && left > 0);
  let release = () => undefined as void;
  const painted = held.value
    ? new Promise<void>((resolve) => {
        const cap = setTimeout(() => release(), left);
        release = () => {
          clearTimeout(cap);
          held.value = false;
          resolve();
        };
      })
    : Promise.resolve();
  let looking = false;
  return {
    painted,
    wait: (req) => (held.value && req.headers.Authorization === undefined ? painted : undefined),
    holds: (address) => held.value && !wanted.has(address),
    shown() {
      if (!held.value || looking) return;
      looking = true;
      // the frame after the one that draws the picture
      const afterPaint = () => frame(() => frame(release));
      let frames = 0;
      const look = () => {
        const img = Array.from(doc.querySelectorAll('img')).find((i) =>
          wanted.has(pathOf(i.currentSrc || i.src, here)),
        );
        if (img?.complete) afterPaint();
        else if (img) {
          img.addEventListener('load', afterPaint, { once: true });
          img.addEventListener('error', afterPaint, { once: true });
        } else if (++frames < DRAW_FRAMES) frame(look);
        // a screen that does not draw it (the large-print home)
        else release();
      };
      frame(look);
    },
  };
}

/** nothing waits (before start-up, in tests) */
export const nothingHeld: FirstPicture = {
  wait: () => undefined,
  holds: () => false,
  shown: () => undefined,
  painted: Promise.resolve(),
};

/** this page's, set once at start-up (backend/index.ts) */
export let pagePicture: FirstPicture = nothingHeld;
export const setPagePicture = (p: FirstPicture): void => {
  pagePicture = p;
};
