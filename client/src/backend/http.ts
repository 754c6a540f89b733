// The one backend client. Every request passes the request pipeline (flags, token, loading
// toast) and every answer the answer pipeline (toast cleared, 200 vs other 2xx, 401/403/404).
import axios, { type AxiosAdapter, type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import type { RequestFlags } from '@licheng/contract';
import { keys, type LocalStore } from './store';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** steer the pipeline; never sent */
    flags?: RequestFlags;
    /** set from the `checkLogin` flag: this request's failure skips the error mapping */
    skipErrorMapping?: boolean;
  }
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
  adapter?: AxiosAdapter;
}

/** A failed request as the caller sees it: `response` is absent for time-outs and lost connections. */
export type BackendError = AxiosError<unknown>;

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

export function createBackendClient(opts: BackendClientOptions): AxiosInstance {
  const client = axios.create({
    baseURL: opts.baseURL,
    timeout: opts.timeout ?? 12000,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    adapter: opts.adapter,
  });

  client.interceptors.request.use(
    (req) => {
      const flags = req.flags ?? {};
      if (flags.user) req.headers.set('User-check', '1');
      if (flags.checkLogin) req.skipErrorMapping = true;
      if (!flags.load) opts.ui.showLoading();
      const token = opts.store.get(keys.token);
      if (typeof token === 'string' && token !== '') req.headers.set('Authorization', token);
      return req;
    },
    undefined,
    { synchronous: true },
  );

  client.interceptors.response.use(
    (res: AxiosResponse) => {
      opts.ui.clearToast();
      if (res.status === 200) return res;
      // other 2xx answers are not what any screen expects: fail quietly with the answer
      return Promise.reject(Object.assign(new Error(`HTTP ${res.status}`), { response: res, config: res.config }));
    },
    (err: AxiosError) => {
      opts.ui.clearToast();
      if (err.response && !err.config?.skipErrorMapping) mapError(err.response.status, opts, err.response.data);
      return Promise.reject(err);
    },
  );

  return client;
}

const TOO_MANY_TEXT = '操作太频繁，请稍后再试';

function mapError(status: number, opts: BackendClientOptions, answer?: unknown): void {
  if (status === 401) {
    toLogin(opts.nav);
  } else if (status === 403) {
    opts.ui.message(EXPIRED_TEXT);
    opts.store.remove(keys.token);
    // the route is read when the timer fires, not now
    setTimeout(() => toLogin(opts.nav), 1000);
  } else if (status === 404) {
    opts.ui.message(NOT_FOUND_TEXT);
  } else if (status === 429) {
    // the rate limit's refusal is the user's doing: they read why nothing happened
    const msg = (answer as { msg?: unknown } | null | undefined)?.msg;
    opts.ui.message(typeof msg === 'string' && msg.trim() ? msg : TOO_MANY_TEXT);
  }
}
