/*
 * Drives the API object through the real client, store and login check, with only the edges
 * replaced: transport, storage, navigator, toasts and prompt. The harness writes toasts, prompts
 * and redirects into one events list, so their order can be checked as well as their presence.
 * Each harness has its own storage and route, so nothing carries over between tests. The transport
 * that reports upload progress is tested directly, over a fake XMLHttpRequest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createBackendClient,
  fetchTransport,
  type BackendError,
  type PipelineNav,
  type Transport,
  type WireRequest,
} from './http';
import { createCheckLogin } from './session';
import { buildApi } from './api';
import { createLocalStore } from './store';

interface Sent {
  url: string;
  headers: Record<string, unknown>;
  flags: unknown;
}

// A transport that answers from a script and records what reached the wire.
function harness() {
  const sent: Sent[] = [];
  // Settle functions of held requests in the order they were sent. Releasing one does not remove
  // it, so the indexes stay valid.
  const pending: Array<() => void> = [];
  // The script is consulted when a request settles, not when it is sent; unless a test replaces
  // it, it gives a success with null data.
  let answer: (req: WireRequest) => { status: number; data?: unknown } | 'timeout' = () => ({
    status: 200,
    data: { status: 1, msg: '', data: null },
  });
  let hold = false;
  const adapter: Transport = (req) => {
    // The headers are copied, so a later change to the request object cannot alter the record.
    sent.push({ url: req.url, headers: { ...req.headers }, flags: (req as { flags?: unknown }).flags });
    return new Promise((resolve, reject) => {
      const settle = () => {
        const a = answer(req);
        // what fetch does when the time-out aborts it
        if (a === 'timeout') return reject(new DOMException('The operation was aborted.', 'AbortError'));
        resolve({ status: a.status, data: a.data });
      };
      // Holding affects only requests sent after hold() was called; others settle at once.
      if (hold) pending.push(settle);
      else settle();
    });
  };
  const events: string[] = [];
  const storage = new Map<string, string>();
  const store = createLocalStore({
    // A Map gives undefined for a missing key where Storage gives null.
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  } as Storage);
  let route = '/detail?id=35';
  const nav: PipelineNav = {
    currentFullPath: () => route,
    replace: (path, query) => {
      events.push(`replace ${path} ${JSON.stringify(query ?? {})}`);
      // The route really moves, so after a redirect to Login currentFullPath gives
      // /login?redirect=%2Fuser and a later failure finds Login already showing.
      route = query ? `${path}?${new URLSearchParams(query).toString()}` : path;
    },
  };
  const ui = {
    showLoading: () => events.push('loading'),
    clearToast: () => events.push('clear'),
    message: (t: string) => events.push(`message ${t}`),
  };
  // An object, so that a test can change the answer after the harness is built; it is read only
  // when the prompt is asked.
  const confirmAnswer = { value: true };
  const confirm = vi.fn(async (m: string) => {
    events.push(`confirm ${m}`);
    return confirmAnswer.value;
  });
  // The client and the login check share one store and one navigator, so a token dropped or a
  // redirect made by either is seen by both.
  const client = createBackendClient({ baseURL: 'https://h/api/', store, ui, nav, adapter });
  const api = buildApi(client, createCheckLogin({ store, nav, confirm }));
  return {
    api,
    client,
    sent,
    events,
    store,
    confirmAnswer,
    // Setters, because route, answer and hold are local variables: returning their values would
    // hand the test copies without effect here.
    setRoute: (r: string) => (route = r),
    answer: (fn: typeof answer) => (answer = fn),
    hold: () => (hold = true),
    release: (i: number) => pending[i](),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so pending answers have been
 * handled by then. It needs the real setTimeout and would hang in a block that fakes it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('request pipeline', () => {
  it('should send the token as stored, without prefix, and only when non-empty', async () => {
    const h = harness();
    await h.api.car.getMsgCount();
    h.store.set('carToken', '');
    await h.api.car.getMsgCount();
    h.store.set('carToken', 'tok-1');
    await h.api.member.index();
    // One entry per request: no token stored, an empty token, then tok-1. The store keeps JSON
    // text, yet the header carries the token without quotes.
    expect(h.sent.map((s) => s.headers.Authorization)).toEqual([undefined, undefined, 'tok-1']);
  });

  it('should send User-check only for flagged operations and never the flags', async () => {
    const h = harness();
    await h.api.car.getMsgCount();
    await h.api.member.index();
    expect(h.sent[0].headers['User-check']).toBe('1');
    expect(h.sent[1].headers['User-check']).toBeUndefined();
    // Flag names must not turn up as header names in any letter case.
    for (const s of h.sent) expect(Object.keys(s.headers).join()).not.toMatch(/load|checkLogin|flags/i);
    expect(h.client.defaults.timeout).toBe(12000);
  });

  it('should share one loading toast that the first completion clears, quiet or not', async () => {
    const h = harness();
    h.hold();
    const a = h.api.index.getAd({ pid: 1 });
    const b = h.api.index.getAd({ pid: 1 });
    const quiet = h.api.member.index();
    // Checked before the first await: the toast goes up during the call itself, and only for the
    // two flagged requests.
    expect(h.events).toEqual(['loading', 'loading']);
    await flush();
    // Index 2 is the quiet request. It never put a toast up, yet its completion takes down the one
    // the other two still wait under.
    h.release(2);
    await quiet;
    expect(h.events).toEqual(['loading', 'loading', 'clear']);
    h.release(0);
    h.release(1);
    await Promise.all([a, b]);
    // Clears are not counted against loadings: three completions give three clears for two
    // loadings.
    expect(h.events.filter((e) => e === 'clear')).toHaveLength(3);
  });
});

describe('upload progress', () => {
  it("should hand a form operation's progress listener to the transport, and no other request one", async () => {
    // The request objects themselves are kept, not copies, so that the test can call the listener
    // as a transport would.
    const seen: WireRequest[] = [];
    const adapter: Transport = async (req) => (
      seen.push(req),
      { status: 200, data: { status: 1, msg: '', data: null } }
    );
    const store = createLocalStore({
      getItem: () => null,
      setItem: () => undefined,
      removeItem: () => undefined,
    } as unknown as Storage);
    const ui = { showLoading: () => undefined, clearToast: () => undefined, message: () => undefined };
    const nav: PipelineNav = { currentFullPath: () => '/', replace: () => undefined };
    const client = createBackendClient({ baseURL: 'https://h/api/', store, ui, nav, adapter });
    const api = buildApi(client, createCheckLogin({ store, nav, confirm: async () => true }));
    const shares: number[] = [];
    await api.car.userAddCar({ id: 0 }, { onUploadProgress: (f) => shares.push(f) });
    await api.car.userAddCar({ id: 0 });
    seen[0].onUploadProgress?.(0.5);
    expect(shares).toEqual([0.5]);
    // Zero is a value, not an absent one, so it stays in the form text.
    expect(seen[0].body).toBe('id=0');
    // Without a listener buildRequest leaves the key out altogether.
    expect(seen[1].onUploadProgress).toBeUndefined();
  });
});

describe('a body sent with progress', () => {
  // the browser's request object, driven by the test
  class FakeXhr {
    /**
     * The transport creates its own request object and hands none back, so the newest one is
     * reached through this field.
     */
    static last: FakeXhr;
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
      onprogress: null,
    };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    status = 0;
    responseText = '';
    aborted = false;
    sent: unknown;
    constructor() {
      FakeXhr.last = this;
    }
    open() {}
    setRequestHeader() {}
    send(body: unknown) {
      this.sent = body;
    }
    /**
     * Only notes the call and fires no event, so the rejection of an aborted request has to come
     * from the transport itself.
     */
    abort() {
      this.aborted = true;
    }
  }
  beforeEach(() => {
    // Only the timers are faked; promises still settle by themselves, so the test can await them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Four quarters of 10 s make 40 s, far beyond the 12 s limit, yet no single pause reaches it.
  // The limit therefore has to start again with each progress event.
  it('should time out only once the body has stopped moving, and tell how much has gone', async () => {
    const shares: number[] = [];
    const req = {
      method: 'POST',
      url: '/api/Sell/publish',
      headers: {},
      body: 'id=0',
      timeout: 12000,
      onUploadProgress: (f: number) => shares.push(f),
    };
    const slow = fetchTransport(req);
    const xhr = FakeXhr.last;
    for (let sent = 1; sent <= 4; sent++) {
      vi.advanceTimersByTime(10000); // a slow line: each quarter takes 10 s
      xhr.upload.onprogress?.({ lengthComputable: true, loaded: sent, total: 4 });
    }
    expect(xhr.aborted).toBe(false);
    // Each share is loaded divided by total: 1/4, 2/4, 3/4, 4/4.
    expect(shares).toEqual([0.25, 0.5, 0.75, 1]);
    xhr.status = 200;
    xhr.responseText = '{"status":1,"msg":"ok","data":null}';
    // The answer comes only now; its text has to be parsed, since the caller expects an object.
    xhr.onload?.();
    await expect(slow).resolves.toEqual({ status: 200, data: { status: 1, msg: 'ok', data: null } });

    const stuck = fetchTransport(req);
    vi.advanceTimersByTime(12000);
    // The second call made a new request object, so last is read again; xhr still points to the
    // finished one.
    expect(FakeXhr.last.aborted).toBe(true);
    // The same error name as an aborted fetch, so both kinds of time-out look alike to the caller.
    await expect(stuck).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('answer pipeline', () => {
  // Lets the tests step over the delay before the redirect to Login without waiting for it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Even 201 is a failure: success needs exactly 200. Only 404 and 401 have a visible effect among
  // these rows.
  it.each([
    [201, []],
    [500, []],
    [404, ['message 请求的资源不存在']],
    [401, ['replace /login {"redirect":"/detail?id=35"}']],
  ])('should map status %s to %j and still hand the answer to the caller', async (status, shown) => {
    const h = harness();
    h.answer(() => ({ status, data: { status: 0, msg: 'x', data: null } }));
    // The catch turns the rejection into a value. Had the call resolved instead, the result would
    // have no response and the next line would fail.
    const err = await h.api.car.detail(35).catch((e: BackendError) => e);
    expect((err as BackendError).response?.status).toBe(status);
    expect((err as BackendError).response?.data).toEqual({ status: 0, msg: 'x', data: null });
    expect(h.events.filter((e) => e !== 'loading' && e !== 'clear')).toEqual(shown);
  });

  it.each([
    ['its message', { status: 0, msg: '操作太频繁，请稍后再试', data: null }, 'message 操作太频繁，请稍后再试'],
    ['the rate-limit text when it has none', '', 'message 操作太频繁，请稍后再试'],
  ])('should show a 429 refusal as a toast with %s', async (_, data, shown) => {
    // An empty text stands for an answer without an envelope, where no msg can be found and the
    // pipeline's own text has to serve.
    const h = harness();
    h.answer(() => ({ status: 429, data }));
    const err = await h.api.login
      .login({ mobile: '13800000000', password: 'x', code: '' })
      .catch((e: BackendError) => e);
    expect((err as BackendError).response?.status).toBe(429);
    expect(h.events.filter((e) => e !== 'loading' && e !== 'clear')).toEqual([shown]);
  });

  it.each([
    ['its message', { status: 0, msg: '照片太大', data: null }, 'message 照片太大'],
    ['the size text when it has none', '', 'message 提交的图片太大，请减少或换小一些的图片后重试'],
  ])('should show a 413 refusal (body over the limit) as a toast with %s', async (_, data, shown) => {
    const h = harness();
    h.answer(() => ({ status: 413, data }));
    const err = await h.api.car.userAddCar({ id: 0 }).catch((e: BackendError) => e);
    expect((err as BackendError).response?.status).toBe(413);
    expect(h.events.filter((e) => e !== 'loading' && e !== 'clear')).toEqual([shown]);
  });

  it('should drop the token on 403 and go to login a second later, reading the route then', async () => {
    const h = harness();
    h.store.set('carToken', 'old');
    h.store.set('User', { id: 1 });
    h.answer(() => ({ status: 403 }));
    await h.api.member.index().catch(() => undefined);
    expect(h.events).toContain('message 登录过期，请重新登录');
    expect(h.store.get('carToken')).toBeNull();
    // Only the token is dropped; the stored user record survives.
    expect(h.store.get('User')).toEqual({ id: 1 });
    // The route changes within the delay, so the redirect must name /buy and not /detail?id=35,
    // where the request was made.
    h.setRoute('/buy');
    expect(h.events.some((e) => e.startsWith('replace'))).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(h.events).toContain('replace /login {"redirect":"/buy"}');
  });

  it('should go to login once when several requests of a screen fail together', async () => {
    const h = harness();
    h.setRoute('/user');
    h.store.set('carToken', 'old');
    h.answer(() => ({ status: 403 }));
    // Each rejection is caught on its own; otherwise Promise.all would reject at the first one and
    // not wait for the others.
    await Promise.all(
      [h.api.member.index(), h.api.member.getCollect(), h.api.car.carHistory()].map((p) => p.catch(() => undefined)),
    );
    // Enough for every delayed redirect to run, so a second one would show up in the list.
    vi.advanceTimersByTime(1000);
    expect(h.events.filter((e) => e.startsWith('replace'))).toEqual(['replace /login {"redirect":"/user"}']);
    // a 401 arriving while Login shows leaves it alone as well
    h.answer(() => ({ status: 401 }));
    await h.api.member.index().catch(() => undefined);
    expect(h.events.filter((e) => e.startsWith('replace'))).toHaveLength(1);
  });

  it('should clear the toast and show nothing when no answer comes', async () => {
    const h = harness();
    h.answer(() => 'timeout');
    const ok = vi.fn();
    const err = await h.api.car.detail(1).then(ok, (e: BackendError) => e);
    expect(ok).not.toHaveBeenCalled();
    // With no response on the error, call has no text to read and gives an empty msg.
    expect((err as BackendError).response).toBeUndefined();
    expect(h.events).toEqual(['loading', 'clear']);
  });
});

describe('local store', () => {
  it('should keep values as JSON text and treat an absent value as removal', () => {
    // Kept within reach of the test to look at the stored text and to write a value past the
    // store.
    const raw = new Map<string, string>();
    const store = createLocalStore({
      getItem: (k: string) => raw.get(k) ?? null,
      setItem: (k: string, v: string) => void raw.set(k, v),
      removeItem: (k: string) => void raw.delete(k),
    } as Storage);
    store.set('User', { id: 3, nickname: '卖车的老王' });
    store.set('carToken', 'tok');
    // The quotes belong to the JSON text, so even a plain string is stored encoded.
    expect(raw.get('carToken')).toBe('"tok"');
    expect(store.get('User')).toEqual({ id: 3, nickname: '卖车的老王' });
    store.set('User', undefined);
    expect(store.get('User')).toBeNull();
    // a value some other code wrote without JSON comes back as it is
    raw.set('carToken', 'plain');
    // The word plain is not valid JSON, so the store hands back the raw text instead of failing.
    expect(store.get('carToken')).toBe('plain');
  });
});

describe('login check', () => {
  it('should run the success step on success', async () => {
    const h = harness();
    const step = vi.fn();
    h.api.login.checkLogin(step, false);
    // checkLogin returns no promise, so there is nothing to await but the flush.
    await flush();
    expect(step).toHaveBeenCalledWith(true);
    // The check puts up no loading toast, yet its completion clears one like that of any other
    // request.
    expect(h.events).toEqual(['clear']);
  });

  // Columns: name, status, whether to prompt, the events expected besides clear, and whether the
  // token is still stored afterwards.
  it.each([
    ['401, silent', 401, false, [], true],
    ['403, silent', 403, false, [], true],
    [
      '401, prompting',
      401,
      true,
      ['confirm 您还没登录，您确定马上去登录吗？', 'replace /login {"redirect":"/detail?id=35"}'],
      true,
    ],
    [
      '403, prompting',
      403,
      true,
      ['confirm 您还没登录，您确定马上去登录吗？', 'replace /login {"redirect":"/detail?id=35"}'],
      false,
    ],
    ['500, prompting', 500, true, [], true],
  ])('should skip the pipeline mapping on %s', async (_n, status, prompt, shown, tokenKept) => {
    const h = harness();
    h.store.set('carToken', 't');
    h.answer(() => ({ status }));
    const step = vi.fn();
    h.api.login.checkLogin(step, prompt);
    await flush();
    // A second turn gives the prompt's answer and the redirect after it time to settle.
    await flush();
    expect(step).not.toHaveBeenCalled();
    expect(h.events.filter((e) => e !== 'clear')).toEqual(shown);
    // Of these rows only the prompting 403 loses the token; a silent 403 keeps it, unlike a 403 on
    // an ordinary request.
    expect(h.store.get('carToken') === 't').toBe(tokenKept);
  });

  it('should leave nothing behind: a later ordinary 401 still redirects', async () => {
    const h = harness();
    h.answer(() => ({ status: 401 }));
    h.api.login.checkLogin(undefined, false);
    await flush();
    // The silent check got a 401 without redirecting. The exemption belongs to that one request,
    // so the next 401 goes to Login as usual.
    expect(h.events).toEqual(['clear']);
    await h.api.member.index().catch(() => undefined);
    expect(h.events).toContain('replace /login {"redirect":"/detail?id=35"}');
  });

  it('should do nothing when the prompt is cancelled', async () => {
    const h = harness();
    h.confirmAnswer.value = false;
    h.answer(() => ({ status: 401 }));
    h.api.login.checkLogin();
    await flush();
    await flush();
    // The prompt is answered with no, so the route stays where it was despite the 401.
    expect(h.events.some((e) => e.startsWith('replace'))).toBe(false);
  });
});
