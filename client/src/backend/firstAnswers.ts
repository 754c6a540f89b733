// The answers the server put into a guest's page for its first screen (see firstAnswerKey): each
// stands in for its request once, the first time the client makes it without a session, so the
// screen draws without waiting for the API. A page without them (the service worker's copy, a
// page asked with a session, an address no screen's answers fit) leaves every request to the network.
import { FIRST_ANSWERS_ID, FIRST_SCREEN_META, firstAnswerKey } from '@licheng/contract';
import type { WireRequest } from './http';

/** the inlined answer of this request, taken once; undefined when the page has none for it */
export type FirstAnswers = (req: WireRequest) => unknown;

/** how long after the page opened its answers still stand for a first request (a slow phone's code) */
export const FIRST_ANSWERS_MS = 60_000;

/** the address the router reads: the fragment, or the page's own path (moved into it at start) */
const routeOf = (here: Location) =>
  here.hash.length > 1 ? here.hash.slice(1) : here.pathname === '/' ? '/' : here.pathname + here.search;

export function pageAnswers(doc: Document, here: Location, elapsed = () => performance.now()): FirstAnswers {
  let answers: Map<string, unknown> | null = null;
  const read = (): Map<string, unknown> => {
    const out = new Map<string, unknown>();
    // made for the screen the page opened on: a fragment address of another screen on / (a
    // shared /#/detail?id=) asks its own, and home's answers would be stale by the time it is visited
    const made = doc.querySelector(`meta[name="${FIRST_SCREEN_META}"]`)?.getAttribute('content');
    if (made !== routeOf(here)) return out;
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
