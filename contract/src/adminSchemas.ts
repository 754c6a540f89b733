// Input schemas of the console's operations (JSON bodies), checked before any handler runs.
import { Type, type Static, type TSchema } from 'typebox';
import type { AdminOperationName } from './admin.ts';

/**
 * Row numbers start at 1 and end at 2147483647, the largest signed 32-bit integer, so 0, -1, 1.5
 * and 2147483648 all fail. The payloads use 0 for "none" (a comment's `pid`, for one), but such a
 * 0 can't be sent back as an id: where no row is meant, the optional field has to be left out.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Pages count from 1, and every operation that takes one has it optional, so a handler must supply
 * its own value when it is absent. The upper bound keeps a row offset worked out from it small:
 * even at 1000 rows a page, page 100000 stays near 100 million, well within 32 bits.
 */
const Page = Type.Integer({ minimum: 1, maximum: 100000 });
/**
 * Every use is optional and there is no minimum length, so a missing reason and an empty one both
 * pass. The schema doesn't tie it to the decision beside it either: `approve: false` without a
 * reason is valid input, and a handler that needs the text has to ask for it itself.
 */
const Reason = Type.String({ maxLength: 200 });
/**
 * For operations that take no input. The body must still be a JSON object: `{}` passes, while
 * `null` or `{"page":1}` fails. Giving one of these operations a filter or paging means replacing
 * this with a schema of its own, or the new field is refused.
 */
const None = Type.Object({}, { additionalProperties: false });
/** a Beijing date */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * Free text for filters, without a pattern, so Chinese brand names, spaces and signs such as %
 * pass as typed. The empty string passes too; a handler has to expect it besides the absent field.
 */
const Search = Type.String({ maxLength: 40 });
/**
 * The anchors are needed because a JSON Schema pattern matches anywhere in the string: without
 * them "desk 2" would pass on its letters alone. As it stands "desk-2" passes, "a" is too short
 * and "desk 2" fails on the space. Case is left as sent. Creating, resetting and changing an
 * operator use this rule, while `login` takes any name of 1 to 32 characters.
 */
const OperatorName = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$' });
/**
 * Written out by hand, not derived from `OPERATOR_ROLES`. The `satisfies` check below compares
 * operation names, not these literals, so a role added to `OperatorRole` must be added here as
 * well or the input check refuses it.
 */
const Role = Type.Union([Type.Literal('reviewer'), Type.Literal('finance'), Type.Literal('admin')]);

/**
 * `satisfies` makes a missing or unknown operation name a compile error yet keeps each schema's
 * exact type, which a `Record` annotation would widen to `TSchema`, leaving `AdminInput` nothing
 * to infer. Each object refuses extra properties, so a misspelled optional filter fails instead of
 * being ignored. Only single fields are checked: "2024-13-45" fits the date pattern, and
 * `rejectComment` passes without a `comment_id`, so rules on real dates or between fields belong
 * to the handlers. Base64 turns 3 bytes into 4 characters, so the picture's 2,800,000 characters
 * hold at most 2,100,000 bytes.
 */
export const adminSchemas = {
  login: Type.Object(
    {
      name: Type.String({ minLength: 1, maxLength: 32 }),
      password: Type.String({ minLength: 1, maxLength: 128 }),
      code: Type.String({ pattern: '^[0-9]{6}$' }),
    },
    { additionalProperties: false },
  ),
  me: None,
  logout: None,
  comments: Type.Object(
    {
      subject: Type.Optional(Type.Union([Type.Literal('car'), Type.Literal('article')])),
      subject_id: Type.Optional(Id),
      text: Type.Optional(Search),
      page: Type.Optional(Page),
    },
    { additionalProperties: false },
  ),
  decideComments: Type.Object(
    {
      ids: Type.Array(Id, { minItems: 1, maxItems: 200 }),
      approve: Type.Boolean(),
      reason: Type.Optional(Reason),
    },
    { additionalProperties: false },
  ),
  reports: Type.Object(
    { page: Type.Optional(Page), car_id: Type.Optional(Id), reason: Type.Optional(Search) },
    { additionalProperties: false },
  ),
  closeReports: Type.Object(
    {
      car_id: Id,
      action: Type.Union([Type.Literal('none'), Type.Literal('offMarket'), Type.Literal('rejectComment')]),
      comment_id: Type.Optional(Id),
      reason: Type.Optional(Reason),
    },
    { additionalProperties: false },
  ),
  realNames: None,
  decideRealName: Type.Object(
    { id: Id, approve: Type.Boolean(), reason: Type.Optional(Reason) },
    { additionalProperties: false },
  ),
  withdrawals: Type.Object(
    {
      state: Type.Optional(
        Type.Union([
          Type.Literal('payable'),
          Type.Literal('requested'),
          Type.Literal('queued'),
          Type.Literal('paid'),
          Type.Literal('failed'),
        ]),
      ),
      page: Type.Optional(Page),
    },
    { additionalProperties: false },
  ),
  settleWithdrawal: Type.Object(
    {
      id: Id,
      outcome: Type.Union([Type.Literal('paid'), Type.Literal('failed')]),
      ref: Type.Optional(Type.String({ maxLength: 64 })),
      reason: Type.Optional(Reason),
    },
    { additionalProperties: false },
  ),
  audit: Type.Object(
    {
      page: Type.Optional(Page),
      operator: Type.Optional(Type.String({ maxLength: 64 })),
      kind: Type.Optional(Type.String({ maxLength: 40, pattern: '^[A-Za-z.]*$' })),
      from: Type.Optional(Day),
      to: Type.Optional(Day),
    },
    { additionalProperties: false },
  ),
  cars: Type.Object(
    {
      // one car by its number, whatever its state
      id: Type.Optional(Id),
      status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
      brand: Type.Optional(Search),
      vin: Type.Optional(Type.String({ maxLength: 17, pattern: '^[A-Za-z0-9]*$' })),
      plate: Type.Optional(Type.String({ maxLength: 10 })),
      mobile: Type.Optional(Type.String({ maxLength: 11, pattern: '^[0-9]*$' })),
      page: Type.Optional(Page),
    },
    { additionalProperties: false },
  ),
  operators: None,
  articles: None,
  article: Type.Object({ id: Id }, { additionalProperties: false }),
  services: None,
  saveService: Type.Object(
    {
      id: Type.Optional(Id),
      title: Type.String({ minLength: 1, maxLength: 100 }),
      type: Type.Union([Type.Literal(0), Type.Literal(1)]),
      // yuan, two decimals at most
      price: Type.Number({ minimum: 0, maximum: 1_000_000, multipleOf: 0.01 }),
      thumb: Type.String({ maxLength: 255 }),
      thumb_min: Type.String({ maxLength: 255 }),
      summary: Type.String({ maxLength: 200 }),
      content: Type.String({ maxLength: 200_000 }),
      mobile: Type.String({ maxLength: 20 }),
      desc_content: Type.String({ maxLength: 200 }),
      sort: Type.Integer({ minimum: 0, maximum: 9999 }),
      status: Type.Union([Type.Literal(0), Type.Literal(1)]),
    },
    { additionalProperties: false },
  ),
  ads: None,
  saveAd: Type.Object(
    {
      id: Type.Optional(Id),
      pid: Type.Integer({ minimum: 1, maximum: 4 }),
      thumb: Type.String({ minLength: 1, maxLength: 255 }),
      ad_link: Type.String({ maxLength: 255 }),
      sort: Type.Integer({ minimum: 0, maximum: 9999 }),
    },
    { additionalProperties: false },
  ),
  deleteAd: Type.Object({ id: Id }, { additionalProperties: false }),
  hotKeywords: None,
  saveHotKeywords: Type.Object(
    { keywords: Type.Array(Type.String({ minLength: 1, maxLength: 20 }), { maxItems: 30 }) },
    { additionalProperties: false },
  ),
  serviceCard: None,
  saveServiceCard: Type.Object(
    {
      svr_name: Type.String({ maxLength: 50 }),
      svr_head: Type.String({ maxLength: 255 }),
      svr_ewm: Type.String({ maxLength: 255 }),
      svr_wechat: Type.String({ maxLength: 50 }),
      server_phone: Type.String({ maxLength: 20 }),
    },
    { additionalProperties: false },
  ),
  loanRate: None,
  // hundredths of a percent: 600 is 6.00 % a year
  saveLoanRate: Type.Object(
    { loan_rate: Type.Integer({ minimum: 0, maximum: 3600 }) },
    { additionalProperties: false },
  ),
  saveArticle: Type.Object(
    {
      // absent for a new article
      id: Type.Optional(Id),
      cat_id: Id,
      title: Type.String({ minLength: 1, maxLength: 100 }),
      author: Type.String({ maxLength: 50 }),
      thumb: Type.String({ maxLength: 255 }),
      // the editor's HTML; the server keeps only what its cleaner allows
      content: Type.String({ maxLength: 200_000 }),
      status: Type.Union([Type.Literal(0), Type.Literal(1)]),
    },
    { additionalProperties: false },
  ),
  decideCar: Type.Object(
    { id: Id, approve: Type.Boolean(), model_id: Type.Optional(Id), reason: Type.Optional(Reason) },
    { additionalProperties: false },
  ),
  orders: Type.Object(
    {
      status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      service_id: Type.Optional(Id),
      page: Type.Optional(Page),
    },
    { additionalProperties: false },
  ),
  completeOrder: Type.Object(
    { order_number: Type.String({ pattern: '^[0-9]{8,20}$' }) },
    { additionalProperties: false },
  ),
  chatReports: Type.Object({ page: Type.Optional(Page) }, { additionalProperties: false }),
  decideChatReport: Type.Object(
    {
      id: Id,
      decision: Type.Union([Type.Literal('warn'), Type.Literal('ban'), Type.Literal('dismiss')]),
      reason: Type.Optional(Reason),
    },
    { additionalProperties: false },
  ),
  addOperator: Type.Object({ name: OperatorName, role: Role }, { additionalProperties: false }),
  counts: None,
  series: Type.Object({ name: Type.Optional(Search), page: Type.Optional(Page) }, { additionalProperties: false }),
  saveSeriesThumb: Type.Object(
    { id: Id, thumb: Type.String({ minLength: 1, maxLength: 255 }) },
    { additionalProperties: false },
  ),
  // a picture cropped in the console, base64 (2 MB at most)
  uploadPicture: Type.Object(
    { data: Type.String({ minLength: 16, maxLength: 2_800_000, pattern: '^[A-Za-z0-9+/]+={0,2}$' }) },
    { additionalProperties: false },
  ),
  resetOperator: Type.Object({ name: OperatorName }, { additionalProperties: false }),
  setOperator: Type.Object(
    { name: OperatorName, role: Type.Optional(Role), disabled: Type.Optional(Type.Boolean()) },
    { additionalProperties: false },
  ),
  inspections: Type.Object({ car_id: Type.Optional(Id) }, { additionalProperties: false }),
  inspectionOrders: None,
  inspectionCar: Type.Object({ car_id: Id }, { additionalProperties: false }),
  inspection: Type.Object({ id: Id }, { additionalProperties: false }),
  saveInspection: Type.Object(
    {
      // a draft to change; absent for a new report
      id: Type.Optional(Id),
      car_id: Id,
      order_id: Type.Optional(Id),
      date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
      // 万公里
      mileage: Type.Number({ minimum: 0, maximum: 100 }),
      items: Type.Array(
        Type.Object(
          {
            id: Id,
            r: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
            note: Type.Optional(Type.String({ maxLength: 200 })),
            photo: Type.Optional(Type.String({ maxLength: 300 })),
          },
          { additionalProperties: false },
        ),
        { maxItems: 500 },
      ),
    },
    { additionalProperties: false },
  ),
  publishInspection: Type.Object({ id: Id }, { additionalProperties: false }),
  correctInspection: Type.Object({ id: Id }, { additionalProperties: false }),
} satisfies Record<AdminOperationName, TSchema>;

/**
 * The handler's and caller's view of a body, inferred from the schema so the two can't drift
 * apart; `AdminPayloads` is its counterpart for answers. `AdminInput<'decideCar'>` has `id:
 * number` and `approve: boolean`, with `model_id` and `reason` optional. Ranges, lengths and
 * patterns don't survive into the type: an `Id` is a plain `number` here, so 0 compiles and is
 * refused only when the schema runs.
 */
export type AdminInput<K extends AdminOperationName> = Static<(typeof adminSchemas)[K]>;
