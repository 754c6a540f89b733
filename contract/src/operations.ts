// The backend operations as data. The client builds its API object from this table and the
// server registers its routes from it, so the two can never disagree on a path, a method or
// where the arguments travel.

export type Group = 'member' | 'login' | 'index' | 'car' | 'msg' | 'svr' | 'chat';

/** Request flags: they steer the client pipeline and never reach the wire. */
export interface RequestFlags {
  /** send the header `User-check: 1`; the backend answers guests with 200 */
  user?: true;
  /** a quiet request: no loading toast */
  load?: true;
  /** a failure skips the pipeline's error mapping (the caller handles it) */
  checkLogin?: true;
}

/**
 * Where the arguments go.
 * - `query`: positional arguments become query parameters, in `args` order
 * - `queryRecord`: one record whose fields become query parameters
 * - `form`: one record sent as an urlencoded form body (bracketed keys for nesting)
 * - `formData`: one record sent as a form body under the key `data` (`data[name]=value`)
 * - `idQuery`: POST with only `id` in the query and no body
 * - `emptyList`: POST whose body is the JSON text of an empty list
 * - `none`: no arguments and no body
 * - `upload`: a picture, as a multipart form (field `file`) or as JSON `{content: dataUrl}`
 */
export type Encoding = 'query' | 'queryRecord' | 'form' | 'formData' | 'idQuery' | 'emptyList' | 'none' | 'upload';

export interface ArgDef {
  name: string;
  /** used when the caller leaves the argument out */
  default?: string | number;
  /** sent even when absent (as an empty value) */
  always?: true;
}

/**
 * Who may call it on the server: `guest` answers 200 without a token (the handler sees no user),
 * `member` answers 401 without a known user and 403 for an expired token.
 */
export type Access = 'guest' | 'member';

export interface OperationDef {
  group: Group;
  name: string;
  method: 'GET' | 'POST';
  /** path under the API base URL, controller/action */
  path: string;
  flags: RequestFlags;
  encoding: Encoding;
  /** positional arguments of `query` operations */
  args: readonly ArgDef[];
  access: Access;
  /** the client-side operation has its own behaviour beyond one request (login.checkLogin) */
  special?: true;
}

type Def = Omit<OperationDef, 'args' | 'access' | 'group' | 'name'> & {
  args?: readonly ArgDef[];
  access?: Access;
};

const page = (d?: number): { readonly name: 'page'; readonly default?: number } =>
  d === undefined ? { name: 'page' } : { name: 'page', default: d };

/** The access an entry gets: as it says, else `guest` for operations flagged `user`. */
type AccessFrom<D> = D extends { access: infer A extends Access }
  ? A
  : D extends { flags: { user: true } }
    ? 'guest'
    : 'member';

// Operations flagged `user` are open to guests; the rest need a signed-in user unless they say so.
function group<G extends Group, const T extends Record<string, Def>>(g: G, defs: T) {
  const out = {} as {
    [K in keyof T]: Omit<OperationDef, 'access' | 'args'> &
      Omit<T[K], 'args'> & {
        group: G;
        name: K;
        access: AccessFrom<T[K]>;
        args: T[K] extends { args: infer A } ? A : readonly [];
      };
  };
  for (const [name, d] of Object.entries(defs)) {
    (out as Record<string, OperationDef>)[name] = {
      group: g,
      name,
      args: d.args ?? [],
      access: d.access ?? (d.flags.user ? 'guest' : 'member'),
      ...d,
    } as OperationDef;
  }
  return out;
}

export const operations = {
  member: group('member', {
    index: { method: 'GET', path: 'My/index', flags: { load: true }, encoding: 'none' },
    update: { method: 'POST', path: 'Account/update', flags: {}, encoding: 'formData' },
    getCollect: { method: 'GET', path: 'My/getCollect', flags: {}, encoding: 'query', args: [page(1)] },
    getCollectCar: { method: 'GET', path: 'My/getCarList', flags: {}, encoding: 'query', args: [page(1)] },
    getCollectArt: { method: 'GET', path: 'My/getArtList', flags: {}, encoding: 'query', args: [page(1)] },
    getRelease: {
      method: 'GET',
      path: 'My/getRelease',
      flags: {},
      encoding: 'query',
      args: [page(), { name: 'status' }],
    },
    refreshCar: { method: 'POST', path: 'My/refreshUserCar', flags: {}, encoding: 'form' },
    delCollect: { method: 'POST', path: 'My/delCollect', flags: {}, encoding: 'idQuery' },
    delArticle: { method: 'POST', path: 'My/delArticle', flags: {}, encoding: 'idQuery' },
    delRelease: { method: 'POST', path: 'My/delRelease', flags: {}, encoding: 'idQuery' },
    toSold: { method: 'POST', path: 'My/toSold', flags: {}, encoding: 'idQuery' },
    getOrder: {
      method: 'GET',
      path: 'My/getOrder',
      flags: {},
      encoding: 'query',
      args: [page(), { name: 'status' }],
    },
    // the user's own order, while it waits to be carried out
    cancelOrder: { method: 'POST', path: 'My/cancelOrder', flags: {}, encoding: 'form' },
    addBook: { method: 'POST', path: 'My/addBook', flags: {}, encoding: 'formData' },
    editBook: { method: 'POST', path: 'My/editBook', flags: {}, encoding: 'formData' },
    getBook: {
      method: 'GET',
      path: 'My/getBook',
      flags: {},
      encoding: 'query',
      args: [{ name: 'types', default: 0 }],
    },
    delBook: { method: 'POST', path: 'My/delBook', flags: {}, encoding: 'form' },
    getBookInfo: {
      method: 'GET',
      path: 'My/getBookInfo',
      flags: {},
      encoding: 'query',
      args: [{ name: 'id' }, page(1)],
    },
    getRecord: {
      method: 'GET',
      path: 'My/getUserRecord',
      flags: {},
      encoding: 'query',
      args: [page(), { name: 'type' }],
    },
    userRefund: { method: 'POST', path: 'My/userRefund', flags: {}, encoding: 'form' },
    // the cars the user set 降价提醒 on, newest first
    getPriceWatches: {
      method: 'GET',
      path: 'My/getPriceWatches',
      flags: { load: true },
      encoding: 'query',
      args: [page(1)],
    },
    getWithdrawals: { method: 'GET', path: 'My/getWithdrawals', flags: {}, encoding: 'query', args: [page()] },
    // the large-print mode kept on the account; no loading toast: the screen changes at once
    setElder: { method: 'POST', path: 'My/setElder', flags: { load: true }, encoding: 'form' },
  }),
  login: group('login', {
    register: { method: 'POST', path: 'Account/register', flags: { user: true }, encoding: 'form' },
    login: { method: 'POST', path: 'Account/login', flags: { user: true }, encoding: 'form' },
    getCode: { method: 'POST', path: 'Account/sendVerify', flags: { user: true }, encoding: 'form' },
    // guest access: a token already ended answers 1 too, so signing out twice is harmless
    logout: { method: 'POST', path: 'Account/logout', flags: { load: true }, encoding: 'none', access: 'guest' },
    checkLogin: {
      method: 'GET',
      path: 'My/index',
      flags: { checkLogin: true, load: true },
      encoding: 'none',
      special: true,
    },
  }),
  index: group('index', {
    getAd: { method: 'POST', path: 'Index/getAd', flags: { user: true }, encoding: 'form' },
    getData: { method: 'POST', path: 'Index/index', flags: { user: true }, encoding: 'emptyList' },
    getRecommend: {
      method: 'GET',
      path: 'Index/recommend',
      flags: { user: true, load: true },
      encoding: 'query',
      args: [page()],
    },
    getHotKey: { method: 'GET', path: 'Index/searchKeyWord', flags: { user: true }, encoding: 'none' },
    getServer: { method: 'GET', path: 'Index/getServer', flags: { user: true }, encoding: 'none' },
    getSysMsg: { method: 'GET', path: 'Index/getSysMsg', flags: {}, encoding: 'query', args: [page()] },
    shares: { method: 'POST', path: 'Index/share', flags: { user: true }, encoding: 'form' },
    toBase64: { method: 'POST', path: 'Index/toBase64', flags: { user: true }, encoding: 'form' },
    // every screen that uploads has a signed-in user; an upload is always someone's
    userUpload: {
      method: 'POST',
      path: 'Index/userUpload',
      flags: { user: true, load: true },
      encoding: 'upload',
      access: 'member',
    },
    checkV: { method: 'POST', path: 'Index/checkV', flags: { user: true, load: true }, encoding: 'none' },
    // place search of the built-in map: nearby (empty keyword) or by keyword, nearest first
    searchPlace: {
      method: 'GET',
      path: 'Place/search',
      flags: { user: true, load: true },
      encoding: 'queryRecord',
    },
  }),
  car: group('car', {
    detail: {
      method: 'GET',
      path: 'Info/details',
      flags: { user: true },
      encoding: 'query',
      args: [{ name: 'id' }],
    },
    msg: {
      method: 'GET',
      path: 'Info/message',
      flags: { user: true, load: true },
      encoding: 'query',
      args: [{ name: 'id' }, page()],
    },
    // guests may like comments; the backend rate-limits them per client
    msgGood: { method: 'POST', path: 'Info/goodMsg', flags: { load: true }, encoding: 'form', access: 'guest' },
    carGood: { method: 'POST', path: 'Info/carGood', flags: { load: true }, encoding: 'form' },
    carMsg: { method: 'POST', path: 'Info/carMsg', flags: {}, encoding: 'form' },
    carHistory: { method: 'POST', path: 'Info/getUserHistory', flags: {}, encoding: 'none' },
    userCollect: { method: 'POST', path: 'Info/userCollect', flags: { load: true }, encoding: 'form' },
    // guests may report a car; the backend stores it for the reviewers and rate-limits per client
    report: { method: 'POST', path: 'Info/report', flags: { load: true }, encoding: 'form', access: 'guest' },
    getLable: {
      method: 'POST',
      path: 'Sell/getCarLabel',
      flags: { user: true, load: true },
      encoding: 'emptyList',
    },
    getBrand: {
      method: 'GET',
      path: 'Info/carBrand',
      flags: { user: true },
      encoding: 'query',
      args: [{ name: 'keyword', default: '' }],
    },
    getSeries: { method: 'POST', path: 'Info/carSeries', flags: { user: true }, encoding: 'form' },
    getCar: { method: 'POST', path: 'Info/getCar', flags: { user: true }, encoding: 'form' },
    userAddCar: { method: 'POST', path: 'Sell/publish', flags: {}, encoding: 'form' },
    getCarList: {
      method: 'GET',
      path: 'Info/index',
      flags: { user: true, load: true },
      encoding: 'queryRecord',
    },
    getMsgCount: { method: 'GET', path: 'Info/msgCount', flags: { user: true }, encoding: 'none' },
    getPkList: { method: 'POST', path: 'Info/getPkData', flags: { user: true }, encoding: 'form' },
    getMiniTool: { method: 'POST', path: 'Info/getPkMini', flags: { user: true }, encoding: 'form' },
    searchCarKeyword: {
      method: 'GET',
      path: 'Info/searchCarKeyword',
      flags: { user: true },
      encoding: 'query',
      args: [{ name: 'keyword' }, page(1)],
    },
    getPushCarInfo: { method: 'POST', path: 'Sell/getPublishInfo', flags: {}, encoding: 'form' },
    getCarCard: { method: 'POST', path: 'Sell/carCard', flags: {}, encoding: 'form' },
    // a demo installation's licence photos, offered on the publish screen; none elsewhere
    demoLicences: {
      method: 'GET',
      path: 'Sell/demoLicences',
      flags: { load: true },
      encoding: 'none',
      access: 'guest',
    },
    // the car's latest published inspection report (null when it has none)
    inspection: {
      method: 'GET',
      path: 'Info/inspection',
      flags: { user: true, load: true },
      encoding: 'query',
      args: [{ name: 'id' }],
    },
    // the reference price of the publish and edit forms
    getValuation: {
      method: 'GET',
      path: 'Info/valuation',
      flags: { user: true, load: true },
      encoding: 'queryRecord',
    },
    // the search screen's suggestions as the user types: brands and series with their cars for sale
    getSuggest: {
      method: 'GET',
      path: 'Info/suggest',
      flags: { user: true, load: true },
      encoding: 'query',
      args: [{ name: 'keyword' }],
    },
    // how many cars the listing's conditions match ("共 N 辆"), asked beside the first page
    getCarCount: {
      method: 'GET',
      path: 'Info/count',
      flags: { user: true, load: true },
      encoding: 'queryRecord',
    },
    // the cars a car's market value rests on, the closest first ("基于 N 辆同款在售车辆")
    getComparables: {
      method: 'GET',
      path: 'Info/comparables',
      flags: { user: true, load: true },
      encoding: 'query',
      args: [{ name: 'id' }, page()],
    },
    // 相似车源 at the end of the detail
    getSimilar: {
      method: 'GET',
      path: 'Info/similar',
      flags: { user: true, load: true },
      encoding: 'query',
      args: [{ name: 'id' }],
    },
    // 降价提醒 on one car: its state for the viewer, and setting it on (watch 1) or off (0)
    getPriceWatch: {
      method: 'GET',
      path: 'Info/priceWatch',
      flags: { user: true, load: true },
      encoding: 'query',
      args: [{ name: 'id' }],
      access: 'guest',
    },
    watchPrice: { method: 'POST', path: 'Info/watchPrice', flags: { load: true }, encoding: 'form' },
  }),
  msg: group('msg', {
    // the plain page holding an agreement (`AGREEMENT_TITLES`), so a consent box can open it
    agreement: {
      method: 'GET',
      path: 'Message/agreement',
      flags: { load: true },
      encoding: 'query',
      args: [{ name: 'key' }],
      access: 'guest',
    },
    detail: {
      method: 'GET',
      path: 'Message/details',
      flags: { user: true },
      encoding: 'query',
      args: [{ name: 'id' }],
    },
    lists: {
      method: 'GET',
      path: 'Message/articleList',
      flags: { user: true },
      encoding: 'query',
      args: [
        { name: 'cat', always: true },
        { name: 'page', always: true },
        { name: 'pageCount', default: 0 },
        { name: 'keyword', default: '' },
      ],
    },
    getCutPrice: {
      method: 'GET',
      path: 'Message/getCutPrice',
      flags: {},
      encoding: 'query',
      args: [page(1)],
    },
    getMessage: {
      method: 'GET',
      path: 'Message/getMessage',
      flags: { load: true },
      encoding: 'query',
      args: [page()],
    },
    sendArticleMsg: { method: 'POST', path: 'Message/sendArticleMsg', flags: {}, encoding: 'form' },
    articleCollect: { method: 'POST', path: 'Message/articleCollect', flags: { load: true }, encoding: 'form' },
    artGood: { method: 'POST', path: 'Message/articleGood', flags: { load: true }, encoding: 'form' },
    getMsg: {
      method: 'GET',
      path: 'Message/getMessageList',
      flags: { user: true },
      encoding: 'query',
      args: [{ name: 'id' }, page()],
    },
    artMsgGood: { method: 'POST', path: 'Message/goodMsg', flags: { user: true }, encoding: 'form' },
  }),
  svr: group('svr', {
    lists: {
      method: 'GET',
      path: 'Service/getSvr',
      flags: { user: true },
      encoding: 'query',
      args: [page(1)],
    },
    detail: {
      method: 'GET',
      path: 'Service/details',
      flags: { user: true },
      encoding: 'query',
      args: [{ name: 'id' }],
    },
    addOrder: { method: 'POST', path: 'Service/addOrder', flags: { user: true }, encoding: 'formData' },
  }),
  // buyer and seller about one car; only the two parties read, send into or list a conversation
  chat: group('chat', {
    open: { method: 'POST', path: 'Chat/open', flags: { load: true }, encoding: 'form' },
    messages: { method: 'GET', path: 'Chat/messages', flags: { load: true }, encoding: 'queryRecord' },
    send: { method: 'POST', path: 'Chat/send', flags: { load: true }, encoding: 'form' },
    read: { method: 'POST', path: 'Chat/read', flags: { load: true }, encoding: 'form' },
    list: { method: 'GET', path: 'Chat/list', flags: { load: true }, encoding: 'query', args: [page(1)] },
    unread: { method: 'GET', path: 'Chat/unread', flags: { load: true }, encoding: 'none' },
    mute: { method: 'POST', path: 'Chat/mute', flags: { load: true }, encoding: 'form' },
    block: { method: 'POST', path: 'Chat/block', flags: { load: true }, encoding: 'form' },
    report: { method: 'POST', path: 'Chat/report', flags: {}, encoding: 'form' },
    propose: { method: 'POST', path: 'Chat/propose', flags: {}, encoding: 'form' },
    answer: { method: 'POST', path: 'Chat/answer', flags: {}, encoding: 'form' },
    appointments: { method: 'GET', path: 'Chat/appointments', flags: {}, encoding: 'query', args: [page(1)] },
  }),
} as const;

export type Operations = typeof operations;
export type OperationId = {
  [G in keyof Operations]: `${G & string}.${keyof Operations[G] & string}`;
}[keyof Operations];

/** The table entry of an operation id. */
export type OperationOf<K extends OperationId> = K extends `${infer G extends keyof Operations}.${infer N}`
  ? N extends keyof Operations[G]
    ? Operations[G][N]
    : never
  : never;

/** Who may call the operation: a `member` operation's handler always has a user. */
export type AccessOf<K extends OperationId> = OperationOf<K>['access'];

/** Every operation once, in table order. */
export function allOperations(): OperationDef[] {
  return Object.values(operations).flatMap((g) => Object.values(g) as OperationDef[]);
}

/**
 * The distinct backend routes (method + path). `member.index` and `login.checkLogin` share
 * GET My/index, so there are fewer routes than operations.
 */
export function allRoutes(): { method: 'GET' | 'POST'; path: string; ops: OperationDef[] }[] {
  const byKey = new Map<string, { method: 'GET' | 'POST'; path: string; ops: OperationDef[] }>();
  for (const op of allOperations()) {
    const key = `${op.method} ${op.path}`;
    const entry = byKey.get(key) ?? { method: op.method, path: op.path, ops: [] };
    entry.ops.push(op);
    byKey.set(key, entry);
  }
  return [...byKey.values()];
}

export const API_PREFIX = '/api/';
