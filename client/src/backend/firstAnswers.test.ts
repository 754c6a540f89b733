// The answers a guest's page carries stand in for the first screen's own requests, once each,
// and only for a request without a session to this page's server.
import { describe, expect, it } from 'vitest';
import { FIRST_ANSWERS_ID, FIRST_SCREEN_META, firstAnswerKey } from '@licheng/contract';
import { listingParams, openingConditions } from '../screens/browse/listingQuery';
import { buildApi, type Api } from './api';
import { FIRST_ANSWERS_MS, HOLD_MS, firstPicture, pageAnswers } from './firstAnswers';
import { createBackendClient, type Transport } from './http';
import { createCheckLogin } from './session';
import { createLocalStore, keys } from './store';

/**
 * The first group of tests drives the real client and API object with a page built in memory and a
 * stub transport, so the list of sent requests shows which calls the page did not answer. Both
 * sides meet in the key: the page stores its answers under firstAnswerKey, and pageAnswers looks
 * each request up under the same function. The second group drives firstPicture alone, with a
 * queue of frame callbacks that the test runs by hand and a fixed page age.
 */
const ORIGIN = 'http://shop.test';
/**
 * A URL has the hash, pathname, search, origin and href that the code under test reads from a
 * Location, so the cast is enough.
 */
const at = (address: string) => new URL(`${ORIGIN}${address}`) as unknown as Location;
/**
 * The number tells answers apart: the carried ones use their index, and -1 marks one that came
 * through the transport.
 */
const answer = (n: number) => ({ status: 1, msg: '', data: n });

// the requests as the server asks them for the page (http/firstScreen.ts)
const carried: [method: string, url: string, body?: string][] = [
  ['POST', '/api/Index/index', '[]'],
  ['GET', '/api/Index/recommend?page=1'],
  ['POST', '/api/Index/getAd', 'pid=1'],
  ['GET', '/api/Info/index?order=0&car_level=&brand_id=0&series_id=0&minMoney=0&maxMoney=0&keyword=&page=1'],
  ['GET', '/api/Info/details?id=35'],
];

/**
 * The meta is present even when json is null, so that case exercises a missing answers script and
 * not a page made for another screen.
 */
function page(json: string | null, madeFor = '/'): Document {
  const doc = document.implementation.createHTMLDocument('page');
  const meta = doc.createElement('meta');
  meta.name = FIRST_SCREEN_META;
  meta.content = madeFor;
  doc.head.appendChild(meta);
  if (json !== null) {
    const s = doc.createElement('script');
    s.type = 'application/json';
    s.id = FIRST_ANSWERS_ID;
    s.textContent = json;
    doc.body.appendChild(s);
  }
  return doc;
}

const allCarried = () =>
  JSON.stringify(
    Object.fromEntries(
      carried.map(([method, url, body], i) => {
        // The search loses its question mark here, while pageAnswers passes url.search with it;
        // the keys meet only because firstAnswerKey treats both forms alike.
        const [path, search = ''] = url.split('?');
        return [firstAnswerKey(method, path, search, body), answer(i)];
      }),
    ),
  );

function client(
  doc: Document,
  {
    base = `${ORIGIN}/api/`,
    token,
    here = at('/'),
    elapsed = 100,
  }: { base?: string; token?: string; here?: Location; elapsed?: number } = {},
) {
  const sent: string[] = [];
  // Called only when the page has no answer for the request. Status 200 lets the answer pipeline
  // resolve, so Promise.all over several calls does not reject.
  const adapter: Transport = async (req) => {
    sent.push(`${req.method} ${req.url}`);
    return { status: 200, data: answer(-1) };
  };
  const storage = new Map<string, string>(token ? [[keys.token, JSON.stringify(token)]] : []);
  const store = createLocalStore({
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  } as Storage);
  const nav = { currentFullPath: () => '/', replace: () => undefined };
  const ui = { showLoading: () => undefined, clearToast: () => undefined, message: () => undefined };
  // No firstPicture is passed, so requests here are answered or sent at once and never wait for a
  // picture.
  const http = createBackendClient({
    baseURL: base,
    store,
    ui,
    nav,
    adapter,
    firstAnswer: pageAnswers(doc, here, () => elapsed),
  });
  const api: Api = buildApi(http, createCheckLogin({ store, nav, confirm: async () => false }));
  return { api, sent };
}

/**
 * The order must match that of carried, because the test compares the results with it by index.
 */
const firstScreen = (api: Api) => [
  api.index.getData(),
  api.index.getRecommend(1),
  api.index.getAd({ pid: 1 }),
  api.car.getCarList(listingParams(openingConditions({}), 1)),
  api.car.detail(35),
];

describe('first answers of the page', () => {
  it("should answer the first screens' requests from the page, once each", async () => {
    const { api, sent } = client(page(allCarried()));
    const first = await Promise.all(firstScreen(api));
    expect(first.map((r) => r.data)).toEqual(carried.map((_, i) => answer(i)));
    expect(sent).toEqual([]);
    // asked again (a pull to refresh, page 1 once more): from the network
    await Promise.all(firstScreen(api));
    // Taking an answer deletes its key, so the second round finds nothing and all five requests
    // reach the transport.
    expect(sent).toHaveLength(carried.length);
  });

  // Each row breaks one condition for using the answers. The cut text fails to parse and leaves
  // the map empty, and an age of 60001 ms is just over the 60000 ms limit. Rows hold functions so
  // that each client is built inside its own test.
  it.each<[string, () => ReturnType<typeof client>]>([
    ['a page without answers (the service worker’s copy)', () => client(page(null))],
    ['a page cut short', () => client(page(allCarried().slice(0, 40)))],
    ['a signed-in user', () => client(page(allCarried()), { token: 'tok-1' })],
    ['an API on another host', () => client(page(allCarried()), { base: 'https://api.elsewhere.test/api/' })],
    ['another screen’s fragment on the page of /', () => client(page(allCarried()), { here: at('/#/detail?id=35') })],
    ['a first request a minute on', () => client(page(allCarried()), { elapsed: FIRST_ANSWERS_MS + 1 })],
  ])('should send every request for %s', async (_name, make) => {
    const { api, sent } = make();
    await Promise.all(firstScreen(api));
    expect(sent).toHaveLength(carried.length);
  });

  it.each([
    ['/#/', '/'],
    ['/#/buy', '/buy'],
    ['/#/detail?id=35', '/detail?id=35'],
  ])('should take the answers at %s of a page made for %s', async (address, madeFor) => {
    // The route is the fragment without its #, so /#/buy gives /buy, which must equal the meta's
    // content exactly.
    const { api, sent } = client(page(allCarried(), madeFor), { here: at(address) });
    await Promise.all(firstScreen(api));
    expect(sent).toEqual([]);
  });

  it('should send a request whose parameters differ', async () => {
    const { api, sent } = client(page(allCarried()));
    // Body and query are both part of the key: pid=3, id=36 and page=2 each miss the carried
    // entries.
    await Promise.all([api.index.getAd({ pid: 3 }), api.car.detail(36), api.index.getRecommend(2)]);
    expect(sent).toHaveLength(3);
  });
});

describe("what waits for the first screen's picture", () => {
  const PICTURE = '/static/articles/3.svg?w=750';
  function setUp({ signedIn = false, elapsed = 100, named = true } = {}) {
    const doc = page(allCarried());
    const meta = doc.querySelector('meta')!;
    if (named)
      meta.setAttribute(
        'data-picture',
        JSON.stringify([
          [320, '/static/articles/3.svg?w=320'],
          [750, PICTURE],
        ]),
      );
    const frames: (() => void)[] = [];
    const held = firstPicture(doc, at('/'), signedIn, { frame: (cb) => void frames.push(cb), elapsed: () => elapsed });
    // splice empties the queue before the callbacks run, so one that asks for another frame waits
    // for the next turn, and n counts real frames.
    const runFrames = (n: number) => {
      for (let i = 0; i < n; i++) frames.splice(0).forEach((cb) => cb());
    };
    const drawPicture = () => {
      const img = doc.createElement('img');
      img.src = `${ORIGIN}${PICTURE}`;
      // still coming
      Object.defineProperty(img, 'complete', { value: false });
      doc.body.appendChild(img);
      return img;
    };
    const guest = { method: 'GET', url: `${ORIGIN}/api/Info/msgCount`, headers: {}, timeout: 1 };
    return { held, runFrames, drawPicture, guest };
  }

  it("should hold a guest's other requests and pictures until the frame after the picture has painted", async () => {
    const { held, runFrames, drawPicture, guest } = setUp();
    const waiting = held.wait(guest);
    expect(waiting).toBeInstanceOf(Promise);
    expect(held.holds('/static/brands/1.svg?w=80')).toBe(true);
    expect(held.holds(PICTURE)).toBe(false);
    let sent = false;
    void waiting!.then(() => (sent = true));
    held.shown();
    runFrames(3);
    const img = drawPicture();
    runFrames(3);
    // Lets pending promise callbacks run first; without it sent would still be false even if the
    // hold had ended.
    await Promise.resolve();
    expect(sent).toBe(false);
    img.dispatchEvent(new Event('load'));
    // The load event queues one frame, and that frame queues the release, so the first frame still
    // holds and the second lets go.
    runFrames(1);
    await Promise.resolve();
    expect(sent).toBe(false);
    runFrames(1);
    await waiting;
    expect(held.holds('/static/brands/1.svg?w=80')).toBe(false);
    expect(held.wait(guest)).toBeUndefined();
  });

  it('should stop holding when the screen does not draw the picture in its first frames', async () => {
    const { held, runFrames, guest } = setUp();
    const waiting = held.wait(guest);
    held.shown();
    // The 30th look without a picture releases the hold, so 40 frames are more than enough.
    runFrames(40);
    await waiting;
    expect(held.holds('/static/brands/1.svg?w=80')).toBe(false);
  });

  // Each row makes the hold false from the start; in the last, 3000 - 3001 leaves no time to wait.
  it.each([
    ['a session', { signedIn: true }],
    ['a page naming no picture', { named: false }],
    ['a page open longer than the hold', { elapsed: HOLD_MS + 1 }],
  ])('should hold nothing for %s', (_name, opts) => {
    const { held, guest } = setUp(opts);
    expect(held.wait(guest)).toBeUndefined();
    expect(held.holds('/static/brands/1.svg?w=80')).toBe(false);
  });

  it("should send a session's request at once", () => {
    const { held, guest } = setUp();
    // The hold is on here, since the page opened for a guest; the Authorization header alone lets
    // this request through.
    expect(held.wait({ ...guest, headers: { Authorization: 'tok-1' } })).toBeUndefined();
  });
});
