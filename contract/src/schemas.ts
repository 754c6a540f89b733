// Input schemas of the operations, checked by the server before any handler runs. Query and
// form values arrive as text; the server's validator coerces them to the declared types.
// The client imports only the derived types (`import type`), so TypeBox stays out of its bundle.
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { OperationId } from './operations.ts';

/** Marks a field the server fills in when it is left out, so callers may omit it. */
type Defaulted<T extends TSchema> = T & { '~defaulted': true };
function Default<T extends TSchema>(schema: T, value: Static<T>): Defaulted<T> {
  return { ...schema, default: value } as unknown as Defaulted<T>;
}

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
const Page = Default(Type.Integer({ minimum: 1, maximum: 100000 }), 1);
const Text = (max: number) => Type.String({ maxLength: max });
const Mobile = Type.String({ minLength: 5, maxLength: 20 });
const Open = Type.Object({}, { additionalProperties: true });
/** the most cars one comparison request may ask for */
export const PK_MAX = 30;

/** YYYY-MM once picked, "YYYY-MM-DD " as the edit form loads a stored date, or empty */
const FormDate = Type.String({ pattern: '^(\\d{4}-\\d{2}(-\\d{2} ?)?)?$', maxLength: 11 });
/** a photo of the publish record: the picture as a data address */
export const PUBLISH_PHOTO_MAX_CHARS = 4_500_000;
const Degrees = (max: number) => Type.Number({ minimum: -max, maximum: max });

// The publish record of car.userAddCar (the edit screen sends the same record with its id).
// Every field the two screens send is named; anything else is dropped before the handler.
const PublishRecord = Type.Object(
  {
    id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
    vin: Default(Text(17), ''),
    brand_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
    car_type_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
    car_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
    car_color: Default(Text(10), ''),
    car_level: Default(Text(20), ''),
    img_file: Default(
      Type.Array(Type.Object({ content: Type.String({ maxLength: PUBLISH_PHOTO_MAX_CHARS }) }), { maxItems: 20 }),
      [],
    ),
    cardTime: Default(FormDate, ''),
    // decimals as typed; the server reads them strictly (at most two places) and says why not
    lc: Default(Text(12), ''),
    price: Default(Text(12), ''),
    pz: Default(Text(2), ''),
    gh: Default(Type.String({ pattern: '^([0-9]|10)?$', maxLength: 2 }), ''),
    dy: Default(Type.String({ pattern: '^(无|有)?$', maxLength: 1 }), ''),
    xz: Default(Text(20), ''),
    address: Default(Text(255), ''),
    lab: Default(Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { maxItems: 60 }), []),
    content: Default(Text(300), ''),
    real_name: Default(Text(30), ''),
    mobile: Default(Text(20), ''),
    code: Default(Text(20), ''),
    carCase: Default(Type.Integer({ minimum: 0, maximum: 3 }), 0),
    carQXTime: Default(FormDate, ''),
    carNJTime: Default(FormDate, ''),
    pf: Default(Text(20), ''),
    is_buy: Default(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })]), true),
    lat: Default(Degrees(90), 0),
    lng: Default(Degrees(180), 0),
    headImg: Default(Text(255), ''),
  },
  { additionalProperties: false },
);

export interface OperationSchema {
  query?: TSchema;
  body?: TSchema;
}

const idQuery = { query: Type.Object({ id: Id }) };
const idBody = { body: Type.Object({ id: Id }) };
const pageQuery = { query: Type.Object({ page: Page }) };
const dataBody = <T extends TSchema>(data: T) => ({ body: Type.Object({ data }) });

/** The listing's conditions (car.getCarList, car.getCarCount). */
const listingConditions = {
  order: Default(Type.Integer({ minimum: 0, maximum: 5 }), 0),
  car_level: Default(Type.String({ maxLength: 20 }), ''),
  brand_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
  series_id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
  // 万; 0 means unbounded
  minMoney: Default(Type.Number({ minimum: 0, maximum: 100000 }), 0),
  maxMoney: Default(Type.Number({ minimum: 0, maximum: 100000 }), 0),
  keyword: Default(Type.String({ maxLength: 50 }), ''),
  // JSON text of the filter-condition record, read by the listing
  more: Type.Optional(Type.String({ maxLength: 2000 })),
};

export const schemas = {
  'member.index': {},
  // one operation, three uses: password (`uppwd` = 1), profile, real-name submission; the handler
  // tells them apart and words the refusals
  'member.update': dataBody(
    Type.Object(
      {
        uppwd: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
        pwd: Type.Optional(Text(64)),
        pwd1: Type.Optional(Text(64)),
        // the current password, asked when the account has one
        oldpwd: Type.Optional(Text(64)),
        nickname: Type.Optional(Text(50)),
        sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
        // Unix seconds of local midnight; 1 January 1900 is negative
        birthday: Type.Optional(Type.Integer({ minimum: -2240611200, maximum: 4102444800 })),
        wechat_user: Type.Optional(Text(100)),
        alipay_user: Type.Optional(Text(100)),
        code_front: Type.Optional(Text(500)),
        code_behind: Type.Optional(Text(500)),
        // the real-name submission's name and identity-card number (checked by the handler)
        real_name: Type.Optional(Text(40)),
        id_number: Type.Optional(Text(40)),
      },
      { additionalProperties: true },
    ),
  ),
  'member.getCollect': pageQuery,
  'member.getCollectCar': pageQuery,
  'member.getCollectArt': pageQuery,
  // status 0 every state; 1 listed, 2 refused, 3 sold
  'member.getRelease': {
    query: Type.Object({ page: Page, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })) }),
  },
  'member.refreshCar': idBody,
  'member.delCollect': idQuery,
  'member.delArticle': idQuery,
  'member.delRelease': idQuery,
  'member.toSold': idQuery,
  // 0 in progress, 1 completed
  'member.getOrder': {
    query: Type.Object({ page: Page, status: Default(Type.Integer({ minimum: 0, maximum: 1 }), 0) }),
  },
  'member.cancelOrder': { body: Type.Object({ order_number: Type.String({ minLength: 1, maxLength: 40 }) }) },
  // a panel with no condition set sends no field at all
  'member.addBook': dataBody(Default(Open, {})),
  'member.editBook': dataBody(Default(Open, {})),
  'member.getBook': { query: Type.Object({ types: Default(Type.Integer({ minimum: 0 }), 0) }) },
  'member.delBook': idBody,
  'member.getBookInfo': { query: Type.Object({ id: Id, page: Page }) },
  'member.getRecord': {
    query: Type.Object({ page: Page, type: Default(Type.Integer({ minimum: 1, maximum: 2 }), 1) }),
  },
  'member.getPriceWatches': pageQuery,
  'member.setElder': {
    body: Type.Object({ elder: Type.Integer({ minimum: 0, maximum: 1 }) }, { additionalProperties: false }),
  },
  'member.userRefund': {
    body: Type.Object({ pay_type: Type.Union([Type.Literal('alipay'), Type.Literal('wechat')]) }),
  },
  'member.getWithdrawals': { query: Type.Object({ page: Page }) },
  'login.register': {
    body: Type.Object({ mobile: Mobile, password: Text(64), code: Text(10) }),
  },
  'login.login': {
    body: Type.Object({
      mobile: Mobile,
      password: Type.Optional(Text(64)),
      code: Type.Optional(Text(10)),
    }),
  },
  'login.getCode': {
    body: Type.Object({ mobile: Mobile, code_status: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
  },
  'login.logout': {},
  'login.checkLogin': {},
  'index.getAd': { body: Type.Object({ pid: Type.Integer({ minimum: 1, maximum: 99 }) }) },
  'index.getData': {},
  'index.getRecommend': pageQuery,
  'index.getHotKey': {},
  'index.getServer': {},
  'index.getSysMsg': pageQuery,
  'index.shares': { body: Open },
  'index.toBase64': { body: Open },
  // the upload is read by its own parser (multipart or JSON), not by a body schema
  'index.userUpload': {},
  'index.checkV': {},
  'index.searchPlace': {
    query: Type.Object({
      keyword: Default(Type.String({ maxLength: 50 }), ''),
      lng: Type.Number({ minimum: -180, maximum: 180 }),
      lat: Type.Number({ minimum: -90, maximum: 90 }),
      /** metres; only the nearby search (empty keyword) is bounded by it */
      radius: Default(Type.Integer({ minimum: 1, maximum: 5000 }), 200),
      page: Page,
      /** place categories joined by "|"; absent or empty means every category */
      type: Default(Type.String({ maxLength: 400 }), ''),
    }),
  },
  'car.detail': idQuery,
  'car.msg': { query: Type.Object({ id: Id, page: Page }) },
  'car.msgGood': idBody,
  'car.carGood': idBody,
  'car.carMsg': {
    body: Type.Object({
      id: Id,
      pid: Default(Type.Integer({ minimum: 0 }), 0),
      msg: Type.String({ minLength: 1, maxLength: 300 }),
    }),
  },
  'car.carHistory': {},
  'car.userCollect': { body: Type.Object({ id: Id, car_id: Type.Optional(Type.Integer()) }) },
  'car.report': { body: Type.Object({ id: Id, reason: Type.Optional(Text(200)) }) },
  'car.getLable': {},
  'car.getBrand': { query: Type.Object({ keyword: Default(Type.String({ maxLength: 50 }), '') }) },
  'car.getSeries': {
    body: Type.Object({ id: Id, type: Default(Type.Integer({ minimum: 0, maximum: 1 }), 0) }),
  },
  'car.getCar': {
    body: Type.Object({ id: Id, type: Default(Type.Integer({ minimum: 0, maximum: 2 }), 0) }),
  },
  'car.userAddCar': { body: PublishRecord },
  'car.getCarList': {
    query: Type.Object({
      ...listingConditions,
      page: Page,
    }),
  },
  // the listing's conditions without the page (an order, when sent, changes no count)
  'car.getCarCount': { query: Type.Object(listingConditions) },
  'car.getSuggest': { query: Type.Object({ keyword: Default(Type.String({ maxLength: 50 }), '') }) },
  'car.getComparables': { query: Type.Object({ id: Id, page: Page }) },
  'car.getSimilar': idQuery,
  'car.getPriceWatch': idQuery,
  'car.watchPrice': { body: Type.Object({ id: Id, watch: Type.Integer({ minimum: 0, maximum: 1 }) }) },
  'car.getMsgCount': {},
  // one id or a list of ids (id[0]=5&id[1]=7); a single id arrives as a one-item list
  'car.getPkList': { body: Type.Object({ id: Type.Array(Id, { minItems: 1, maxItems: PK_MAX }) }) },
  'car.getMiniTool': idBody,
  'car.searchCarKeyword': { query: Type.Object({ keyword: Default(Type.String({ maxLength: 50 }), ''), page: Page }) },
  'car.getPushCarInfo': idBody,
  'car.getCarCard': { body: Type.Object({ cardImg: Text(255) }) },
  'car.demoLicences': {},
  'car.inspection': idQuery,
  'car.getValuation': {
    query: Type.Object({
      series_id: Id,
      model_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
      card_time: Type.Integer({ minimum: 0, maximum: 4102444800 }),
      mileage: Type.Number({ minimum: 0, maximum: 100 }),
    }),
  },
  'msg.detail': idQuery,
  'msg.agreement': { query: Type.Object({ key: Type.Union([Type.Literal('account'), Type.Literal('service')]) }) },
  'msg.lists': {
    query: Type.Object({
      // -1: every category (keyword search)
      cat: Type.Integer({ minimum: -1, maximum: 2147483647 }),
      page: Page,
      pageCount: Default(Type.Integer({ minimum: 0, maximum: 50 }), 0),
      keyword: Default(Type.String({ maxLength: 50 }), ''),
    }),
  },
  'msg.getCutPrice': pageQuery,
  'msg.getMessage': pageQuery,
  'msg.sendArticleMsg': {
    body: Type.Object({
      id: Id,
      content: Type.String({ minLength: 1, maxLength: 300 }),
      pid: Default(Type.Integer({ minimum: 0 }), 0),
    }),
  },
  'msg.articleCollect': idBody,
  'msg.artGood': idBody,
  'msg.getMsg': { query: Type.Object({ id: Id, page: Page }) },
  'msg.artMsgGood': idBody,
  'svr.lists': pageQuery,
  'svr.detail': idQuery,
  // texts are checked and worded by the service; the limits here only bound what is read
  'svr.addOrder': dataBody(
    Type.Object({
      brand_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
      series_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
      car_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
      real_name: Default(Text(100), ''),
      mobile: Default(Text(40), ''),
      // Unix seconds; 0 = none chosen
      go_time: Default(Type.Integer({ minimum: 0, maximum: 4102444800 }), 0),
      address: Default(Text(500), ''),
      service_id: Id,
    }),
  ),
  'chat.open': {
    // the car to ask about (the buyer's conversation with its seller), or a conversation by id
    body: Type.Object({
      car_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
      id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
    }),
  },
  // everything after message `after` (0: the latest ones)
  'chat.messages': {
    query: Type.Object({ id: Id, after: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0) }),
  },
  'chat.send': {
    body: Type.Object({
      // a conversation, or 0 with the car for the first message
      id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
      car_id: Default(Type.Integer({ minimum: 0, maximum: 2147483647 }), 0),
      client_id: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
      kind: Default(Type.Union([Type.Literal('text'), Type.Literal('image')]), 'text'),
      content: Type.String({ minLength: 1, maxLength: 500 }),
    }),
  },
  'chat.read': { body: Type.Object({ id: Id, last_id: Type.Integer({ minimum: 0, maximum: 2147483647 }) }) },
  'chat.list': pageQuery,
  'chat.unread': {},
  'chat.mute': { body: Type.Object({ id: Id, on: Type.Integer({ minimum: 0, maximum: 1 }) }) },
  'chat.block': { body: Type.Object({ id: Id, on: Type.Integer({ minimum: 0, maximum: 1 }) }) },
  'chat.report': { body: Type.Object({ id: Id, reason: Type.String({ minLength: 1, maxLength: 200 }) }) },
  // Unix seconds of the proposed viewing
  'chat.propose': { body: Type.Object({ id: Id, at: Type.Integer({ minimum: 0, maximum: 4102444800 }) }) },
  'chat.answer': {
    body: Type.Object({
      id: Id,
      action: Type.Union([Type.Literal('accept'), Type.Literal('reject'), Type.Literal('reschedule')]),
      at: Default(Type.Integer({ minimum: 0, maximum: 4102444800 }), 0),
    }),
  },
  'chat.appointments': pageQuery,
} satisfies Record<OperationId, OperationSchema>;

export type Schemas = typeof schemas;

/** The validated input of an operation: `query` and `body` as the handler receives them. */
export type Input<K extends OperationId> = {
  query: Schemas[K] extends { query: infer Q extends TSchema } ? Static<Q> : Record<string, never>;
  body: Schemas[K] extends { body: infer B extends TSchema } ? Static<B> : unknown;
};

/** What a caller may pass for a field: numbers also as their text, a list also as one item. */
type Wire<T> = T extends number
  ? number | `${number}`
  : T extends readonly (infer E)[]
    ? Wire<E> | Wire<E>[]
    : T extends string | boolean | null | undefined
      ? T
      : { [F in keyof T]: Wire<T[F]> };

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type LeaveOutKeys<P> = {
  [F in keyof P]: P[F] extends { '~optional': true } | { '~defaulted': true } ? F : never;
}[keyof P];

/**
 * The record a caller sends for an object schema: optional and defaulted fields may be left out,
 * unknown fields do not compile. A schema that names no fields (an open record) takes any record.
 */
export type CallerRecord<S> =
  S extends TObject<infer P>
    ? keyof P extends never
      ? Record<string, unknown>
      : Simplify<
          { [F in Exclude<keyof P, LeaveOutKeys<P>>]: Wire<Static<P[F]>> } & {
            [F in LeaveOutKeys<P>]?: Wire<Static<P[F]>>;
          }
        >
    : Record<string, unknown>;

/** The query record a caller sends. */
export type CallerQuery<K extends OperationId> = Schemas[K] extends { query: infer Q } ? CallerRecord<Q> : never;
/** The body record a caller sends. */
export type CallerBody<K extends OperationId> = Schemas[K] extends { body: infer B } ? CallerRecord<B> : never;
/** The record a caller sends under `data` (form data operations). */
export type CallerData<K extends OperationId> = Schemas[K] extends { body: TObject<{ data: infer D extends TSchema }> }
  ? CallerRecord<D>
  : Record<string, unknown>;
