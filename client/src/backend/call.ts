// Reading an operation's answer: the one place that looks inside the envelope. Screens and
// components await `call(api.x.y(...))` (or `rows(...)` for a list) and never read `res.data`.
import type { Envelope, Paged, UploadAnswer } from '@licheng/contract';
import type { BackendResponse } from './http';

/**
 * What a screen reads from an answer.
 * - `ok`: the backend answered status 1 (the upload: code 1); `data` is the payload.
 * - a refusal (`ok` false, `failed` false): status 0; `msg` says why, to be shown by the screen.
 *   `data` is null: refusals carry null or an empty list, nothing a screen shows.
 * - a failure (`ok` false, `failed` true): the pipeline already failed the request (no answer,
 *   a 401/403/404, a non-200) and showed what it shows; `msg` is the failed answer's own text
 *   when it has one, else empty. The screen shows nothing more.
 * - `offline` (on a failure): no answer came at all (no network, a time-out); the screen offers
 *   to try again.
 */
export type Outcome<T> =
  | { ok: true; failed: false; data: T; msg: string; offline?: never }
  | { ok: false; failed: boolean; data: null; msg: string; offline?: true };

type Body = Partial<Envelope<unknown>> & Partial<Pick<UploadAnswer, 'code'>>;

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

function read<T>(body: Body | null | undefined): Outcome<T> {
  const succeeded = !!body && (body.status === 1 || (body.status === undefined && body.code === 1));
  const msg = textOf(body?.msg);
  return succeeded
    ? { ok: true, failed: false, data: body.data as T, msg }
    : { ok: false, failed: false, data: null, msg };
}

export function call(request: Promise<BackendResponse<UploadAnswer>>): Promise<Outcome<UploadAnswer['data']>>;
export function call<T>(request: Promise<BackendResponse<Envelope<T>>>): Promise<Outcome<T>>;
export function call<T>(request: Promise<BackendResponse<Body>>): Promise<Outcome<T>> {
  return request.then(
    (res) => read<T>(res.data),
    (err: { response?: { data?: { msg?: unknown } } }) => ({
      ok: false,
      failed: true,
      data: null,
      msg: textOf(err?.response?.data?.msg),
      ...(isOffline(err) ? { offline: true as const } : {}),
    }),
  );
}

/** A failed request that got no answer at all: the network, not the backend, is at fault. */
export function isOffline(err: unknown): boolean {
  return !!err && typeof err === 'object' && !(err as { response?: unknown }).response;
}

/** A list inside a payload, or none when the answer has no list there. */
export function asList<T>(v: T[] | null | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

type ListBody<T> = Envelope<T[]> | Envelope<Paged<T>>;

/**
 * The rows of a list answer, a bare list or a page (`data.data`). A refusal is an empty list; a
 * request the pipeline failed rejects, so that an endless list stops asking and a caller's
 * failure step runs, as with the request itself.
 */
export function rows<T>(request: Promise<BackendResponse<Envelope<Paged<T>>>>): Promise<T[]>;
export function rows<T>(request: Promise<BackendResponse<Envelope<T[]>>>): Promise<T[]>;
export function rows<T>(request: Promise<BackendResponse<ListBody<T>>>): Promise<T[]> {
  return request.then((res) => {
    const r = read<T[] | Paged<T>>(res.data);
    if (!r.ok) return [];
    return Array.isArray(r.data) ? r.data : asList(r.data?.data);
  });
}
