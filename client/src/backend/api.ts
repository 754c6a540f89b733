// The API object, built from the operation table: one function per operation that builds its
// request and hands it to the backend client. No handling of answers happens here.
import {
  operations,
  type Envelope,
  type OperationDef,
  type OperationId,
  type Operations,
  type Payload,
  type UploadAnswer,
  type UploadBody,
} from '@licheng/contract';
import type { CallerBody, CallerData, CallerQuery } from '@licheng/contract/schemas';
import type { BackendClient, BackendResponse, RequestConfig } from './http';

type Params = Record<string, unknown>;
type Id<G, N> = `${G & string}.${N & string}` & OperationId;
/** What the backend client resolves to: the answer whose body is the operation's envelope. */
export type Answer<K extends OperationId> = K extends 'index.userUpload'
  ? BackendResponse<UploadAnswer>
  : BackendResponse<Envelope<Payload<K>>>;

type Arg = string | number | undefined;
/** Positional query arguments in table order, each typed by the query field of its name. */
type Positional<A, Q> = A extends readonly [infer H, ...infer R]
  ? [(H extends { name: infer N } ? (N extends keyof Q ? Q[N] : never) : never)?, ...Positional<R, Q>]
  : [];

type Item<T> = T extends readonly (infer E)[] ? E : T;
/**
 * The record a caller passes, with every field the operation does not name typed `never`, at
 * every depth. A record with all fields optional would otherwise take any
 * `Record<string, unknown>`, and a loose record would reach the backend unchecked.
 */
type Closed<T, R> = R extends readonly (infer E)[]
  ? readonly Closed<Item<NonNullable<T>>, E>[]
  : R extends object
    ? { [F in keyof R]: F extends keyof NonNullable<T> ? Closed<NonNullable<T>[F], R[F]> : never }
    : R;

type FnOf<D extends OperationDef, K extends OperationId> = D['encoding'] extends 'query'
  ? (...args: Positional<D['args'], CallerQuery<K>>) => Promise<Answer<K>>
  : D['encoding'] extends 'none' | 'emptyList'
    ? () => Promise<Answer<K>>
    : D['encoding'] extends 'idQuery'
      ? (id: number | `${number}`) => Promise<Answer<K>>
      : D['encoding'] extends 'upload'
        ? (upload: UploadBody) => Promise<Answer<K>>
        : D['encoding'] extends 'queryRecord'
          ? <R extends CallerQuery<K>>(record: R & Closed<CallerQuery<K>, R>) => Promise<Answer<K>>
          : D['encoding'] extends 'formData'
            ? <R extends CallerData<K>>(record: R & Closed<CallerData<K>, R>) => Promise<Answer<K>>
            : <R extends CallerBody<K>>(
                record: R & Closed<CallerBody<K>, R>,
                options?: CallOptions,
              ) => Promise<Answer<K>>;

/** What a form operation may add to its request. */
export interface CallOptions {
  /** the share of the body sent so far (0 to 1) */
  onUploadProgress?: (fraction: number) => void;
}

type GeneratedApi = {
  [G in keyof Operations]: {
    [N in keyof Operations[G]]: Operations[G][N] extends OperationDef ? FnOf<Operations[G][N], Id<G, N>> : never;
  };
};

/** The silent or prompting login check; see session.ts. */
export type CheckLogin = (success?: (ok: true) => void, prompt?: boolean) => void;

export type Api = Omit<GeneratedApi, 'login'> & {
  login: Omit<GeneratedApi['login'], 'checkLogin'> & { checkLogin: CheckLogin };
};

/**
 * Query text: absent values and empty lists are left out, an empty text stays as an empty
 * value, records and lists travel as their JSON text.
 */
export function encodeQuery(params: Params): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value) && value.length === 0) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/**
 * Form text with bracketed keys for nesting: data[labArr][0]=7. Absent values (undefined, null)
 * and empty lists and records are left out; keys are written as they are, values percent-encoded
 * in full (RFC 3986), dates as ISO text.
 */
export function encodeForm(record: Params): string {
  const parts: string[] = [];
  const add = (key: string, value: unknown): void => {
    if (value === undefined || value === null) return;
    if (value instanceof Date) parts.push(`${key}=${encodeValue(value.toISOString())}`);
    else if (Array.isArray(value)) value.forEach((v, i) => add(`${key}[${i}]`, v));
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    else parts.push(`${key}=${encodeValue(String(value))}`);
  };
  for (const [k, v] of Object.entries(record)) add(k, v);
  return parts.join('&');
}

// encodeURIComponent leaves !'()* as they are; the form encoding has always escaped them
const encodeValue = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function positional(def: OperationDef, args: Arg[]): Params {
  const out: Params = {};
  def.args.forEach((a, i) => {
    const given = args[i];
    if (given !== undefined) out[a.name] = given;
    else if (a.default !== undefined) out[a.name] = a.default;
    else if (a.always) out[a.name] = '';
  });
  return out;
}

/** The request an operation makes for the given arguments (exported for tests and tools). */
export function buildRequest(def: OperationDef, args: unknown[]): RequestConfig {
  const base: RequestConfig = { method: def.method, url: def.path, flags: def.flags };
  const withQuery = (params: Params): RequestConfig => {
    const text = encodeQuery(params);
    return { ...base, url: text ? `${def.path}?${text}` : def.path };
  };
  const record = (args[0] ?? {}) as Params;
  switch (def.encoding) {
    case 'query':
      return withQuery(positional(def, args as Arg[]));
    case 'queryRecord':
      return withQuery(record);
    case 'idQuery':
      return withQuery({ id: args[0] as Arg });
    case 'form': {
      const progress = (args[1] as CallOptions | undefined)?.onUploadProgress;
      return { ...base, data: encodeForm(record), ...(progress ? { onUploadProgress: progress } : {}) };
    }
    case 'formData':
      return { ...base, data: encodeForm({ data: record }) };
    case 'emptyList':
      return { ...base, data: '[]', headers: { 'Content-Type': 'application/json' } };
    case 'none':
      return base;
    case 'upload': {
      const upload = args[0] as UploadBody;
      if ('content' in upload) {
        return {
          ...base,
          data: JSON.stringify({ content: upload.content }),
          headers: { 'Content-Type': 'application/json' },
        };
      }
      const form = new FormData();
      form.append('file', upload.file, upload.name ?? 'upload');
      // the browser sets multipart/form-data with its boundary
      return { ...base, data: form, headers: { 'Content-Type': false } };
    }
  }
}

/** The generated functions; `login.checkLogin` is replaced by the session's own (session.ts). */
export function buildApi(client: BackendClient, checkLogin: (client: BackendClient) => CheckLogin): Api {
  const api: Record<string, Record<string, (...args: unknown[]) => Promise<BackendResponse>>> = {};
  for (const [group, ops] of Object.entries(operations)) {
    api[group] = {};
    for (const [name, def] of Object.entries(ops) as [string, OperationDef][]) {
      api[group][name] = (...args: unknown[]) => client.request(buildRequest(def, args));
    }
  }
  api.login.checkLogin = checkLogin(client) as unknown as (...args: unknown[]) => Promise<BackendResponse>;
  return api as unknown as Api;
}
