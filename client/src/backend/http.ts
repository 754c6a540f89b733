// The one backend client. Every request passes the request pipeline (flags, token, loading
// toast) and every answer the answer pipeline (toast cleared, 200 vs other 2xx, 401/403/404).
// The transport is the browser's fetch; the client is a few lines so that the entry stays small.
import type { RequestFlags } from '@licheng/contract';
import { keys, type LocalStore } from './store';

/** A request as the API object builds it. */
export interface RequestConfig {
  method?: 'GET' | 'POST';
  /** relative to the client's base URL */
  url?: string;
  data?: string | FormData;
  /** `false` leaves a default header out (multipart bodies set their own type) */
  headers?: Record<string, string | false>;
  /** steer the pipeline; never sent */
  flags?: RequestFlags;
  /** set from the `checkLogin` flag: this request's failure skips the error mapping */
  skipErrorMapping?: boolean;
  /** told the share of the body sent so far (0 to 1), for a large body such as a car's photos */
  onUploadProgress?: (fraction: number) => void;
}

/** An answer: the body as JSON when it is JSON, else its text. */
export interface BackendResponse<T = unknown> {
  status: number;
  data: T;
  config: RequestConfig;
}

/** What reaches the wire; a transport answers with the status and body, or fails without answer. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeout: number;
  onUploadProgress?: (fraction: number) => void;
}
export type Transport = (req: WireRequest) => Promise<{ status: number; data: unknown }>;

export interface BackendClient {
  defaults: { baseURL: string; timeout: number };
  request<T = unknown>(config: RequestConfig): Promise<BackendResponse<T>>;
}

/** What the pipeline needs from the screens around it; the shell passes the real ones. */
export interface PipelineUi {
  showLoading(): void;
  /** clears whatever toast is showing: there is only one */
  clearToast(): void;
  /** a short message toast (1000 ms, taps blocked) */
  message(text: string): void;
}

export interface PipelineNav {
  /** full path (path and query) of the route current right now */
  currentFullPath(): string;
  replace(path: string, query?: Record<string, string>): void;
}

export interface BackendClientOptions {
  baseURL: string;
  store: LocalStore;
  ui: PipelineUi;
  nav: PipelineNav;
  timeout?: number;
  /** the transport; tests hand in a stub */
  adapter?: Transport;
  /** an answer the page already carries for this request, in place of sending it (firstAnswers.ts) */
  firstAnswer?: (req: WireRequest) => unknown;
  /** when another request must wait for the first screen's picture, the moment to send it (firstAnswers.ts) */
  firstPicture?: (req: WireRequest) => Promise<void> | undefined;
}

/** A failed request as the caller sees it: `response` is absent for time-outs and lost connections. */
export class BackendError extends Error {
  constructor(
    message: string,
    /** ECONNABORTED for a time-out, ERR_NETWORK for a lost connection, ERR_BAD_RESPONSE otherwise */
    readonly code: string,
    readonly config: RequestConfig,
    readonly response?: BackendResponse<unknown>,
  ) {
    super(message);
  }
}

const failure = (message: string, code: string, config: RequestConfig, response?: BackendResponse<unknown>) =>
  new BackendError(message, code, config, response);

const parsed = (text: string): unknown => {
  try {
    return text === '' ? text : (JSON.parse(text) as unknown);
  } catch {
    return text; // not JSON: the text itself
  }
};

/**
 * fetch cannot tell how much of a body has gone; a request that wants to know goes this way. A
 * large body on a slow phone line takes longer than the time-out: the time-out counts from the
 * last progress of the body, and then waits for the answer.
 */
const xhrTransport: Transport = (req) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.abort();
        // the same errors fetch gives, so the pipeline tells a time-out from a lost connection
        reject(Object.assign(new Error('timeout'), { name: 'AbortError' }));
      }, req.timeout);
    };
    xhr.open(req.method, req.url);
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      watch();
      if (e.lengthComputable && e.total > 0) req.onUploadProgress?.(e.loaded / e.total);
    };
    xhr.onload = () => {
      clearTimeout(timer);
      resolve({ status: xhr.status, data: parsed(xhr.responseText) });
    };
    xhr.onerror = () => {
      clearTimeout(timer);
      reject(new TypeError('Network Error'));
    };
    watch();
    xhr.send(req.body ?? null);
  });

/** fetch with a time-out; the body is read as JSON when it parses, else kept as text. */
export const fetchTransport: Transport = async (req) => {
  if (req.onUploadProgress && req.body !== undefined && typeof XMLHttpRequest !== 'undefined') {
    return xhrTransport(req);
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), req.timeout);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: abort.signal,
    });
    return { status: res.status, data: parsed(await res.text()) };
  } finally {
    clearTimeout(timer);
  }
};

const joinUrl = (base: string, url: string) =>
  /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url) ? url : `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;

export const LOGIN_PATH = '/login';
const EXPIRED_TEXT = '登录过期，请重新登录';
const NOT_FOUND_TEXT = '请求的资源不存在';

export function toLogin(nav: PipelineNav): void {
  const here = nav.currentFullPath();
  // Several requests of one screen can fail together (a 403 timer each): once Login shows, the
  // later ones must not replace it by a Login whose redirect is Login itself.
  if (here === LOGIN_PATH || here.startsWith(`${LOGIN_PATH}?`)) return;
  nav.replace(LOGIN_PATH, { redirect: here });
}

/** The session is over (a 403, or the chat line closed for it): the token goes, then Login. */
export function sessionEnded(opts: Pick<BackendClientOptions, 'store' | 'ui' | 'nav'>): void {
  opts.ui.message(EXPIRED_TEXT);
  opts.store.remove(keys.token);
  // the route is read when the timer fires, not now
  setTimeout(() => toLogin(opts.nav), 1000);
}

export function createBackendClient(opts: BackendClientOptions): BackendClient {
  const defaults = { baseURL: opts.baseURL, timeout: opts.timeout ?? 12000 };
  const transport = opts.adapter ?? fetchTransport;

  // the request pipeline runs at once, when the request is made
  const prepare = (req: RequestConfig): WireRequest => {
    const flags = req.flags ?? {};
    const headers: Record<string, string | false> = {
      Accept: 'application/json, text/plain, */*',
      // a body-less request says no type
      ...(req.data === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' }),
      ...req.headers,
    };
    if (flags.user) headers['User-check'] = '1';
    if (flags.checkLogin) req.skipErrorMapping = true;
    const token = opts.store.get(keys.token);
    if (typeof token === 'string' && token !== '') headers.Authorization = token;
    const sent: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) if (v !== false) sent[k] = v;
    return {
      method: req.method ?? 'GET',
      url: joinUrl(defaults.baseURL, req.url ?? ''),
      headers: sent,
      body: req.data,
      timeout: defaults.timeout,
      ...(req.onUploadProgress ? { onUploadProgress: req.onUploadProgress } : {}),
    };
  };

  // the answer pipeline
  const answered = (res: BackendResponse): BackendResponse => {
    opts.ui.clearToast();
    if (res.status === 200) return res;
    if (res.status > 200 && res.status < 300) {
      // other 2xx answers are not what any screen expects: fail quietly with the answer
      throw failure(`HTTP ${res.status}`, 'ERR_BAD_RESPONSE', res.config, res);
    }
    if (!res.config.skipErrorMapping) mapError(res.status, opts, res.data);
    throw failure(`Request failed with status code ${res.status}`, 'ERR_BAD_RESPONSE', res.config, res);
  };
  const unanswered = (config: RequestConfig, err: unknown): never => {
    opts.ui.clearToast();
    const timedOut = (err as { name?: unknown } | null)?.name === 'AbortError';
    throw timedOut
      ? failure(`timeout of ${defaults.timeout}ms exceeded`, 'ECONNABORTED', config)
      : failure('Network Error', 'ERR_NETWORK', config);
  };

  return {
    defaults,
    request<T>(config: RequestConfig): Promise<BackendResponse<T>> {
      const req = { ...config };
      let wire: WireRequest;
      try {
        wire = prepare(req);
      } catch (e) {
        return Promise.reject(e);
      }
      const carried = opts.firstAnswer?.(wire);
      // an answer the page carries is there at once: nothing to show as loading
      if (!req.flags?.load && carried === undefined) opts.ui.showLoading();
      const held = carried === undefined ? opts.firstPicture?.(wire) : undefined;
      const answer =
        carried !== undefined
          ? Promise.resolve({ status: 200, data: carried })
          : held
            ? held.then(() => transport(wire))
            : transport(wire);
      return answer.then(
        (a) => answered({ status: a.status, data: a.data, config: req }) as BackendResponse<T>,
        (e: unknown) => unanswered(req, e),
      );
    },
  };
}

const TOO_MANY_TEXT = '操作太频繁，请稍后再试';
const TOO_LARGE_TEXT = '提交的图片太大，请减少或换小一些的图片后重试';

function mapError(status: number, opts: BackendClientOptions, answer?: unknown): void {
  if (status === 401) {
    toLogin(opts.nav);
  } else if (status === 403) {
    sessionEnded(opts);
  } else if (status === 404) {
    opts.ui.message(NOT_FOUND_TEXT);
  } else if (status === 429 || status === 413) {
    // the rate limit's refusal and a body over the limit are the user's doing: they read why
    // nothing happened
    const msg = (answer as { msg?: unknown } | null | undefined)?.msg;
    opts.ui.message(typeof msg === 'string' && msg.trim() ? msg : status === 429 ? TOO_MANY_TEXT : TOO_LARGE_TEXT);
  }
}
