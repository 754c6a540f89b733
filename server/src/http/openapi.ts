// The API described for integrators (a dealer's system, a native app) as an OpenAPI 3.1 document,
// made from the contract: every route of the phone's and the console's operations with its method,
// path, encoding and argument schema (the TypeBox schemas the server validates with), and its
// answer, whose payload schema is generated from the payload types (contract/src/payloads.schema.json).
// GET /api/openapi.json answers it; /api/docs shows it in a reader page when API_DOCS allows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { allRoutes, API_PREFIX, type OperationDef } from '@licheng/contract';
import { allAdminOperations, CSRF_HEADER } from '@licheng/contract/admin';
import { adminSchemas } from '@licheng/contract/admin/schemas';
import payloadSchemas from '@licheng/contract/payloads.schema.json' with { type: 'json' };
import { schemas, type OperationSchema } from '@licheng/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT, type Config } from '../config.ts';
import { OPERATOR_COOKIE } from './operatorAuth.ts';

/**
 * Open records: TypeScript does not check the spelling of OpenAPI keywords in the objects built
 * here.
 */
type Json = Record<string, unknown>;
type Schema = Json;

/**
 * Does not check the name, which must be a key of `components.schemas` in the finished document.
 */
const ref = (name: string): Schema => ({ $ref: `#/components/schemas/${name}` });

/**
 * A validation schema as a caller reads it: a field with a default may be left out, so it is not
 * listed as required; TypeBox's own markers (keys beginning with "~") are dropped.
 */
export function callerSchema(s: unknown): unknown {
  if (Array.isArray(s)) return s.map(callerSchema);
  if (typeof s !== 'object' || s === null) return s;
  // A new object is filled and the given one left alone, since the server validates with the same
  // schemas.
  const out: Json = {};
  for (const [k, v] of Object.entries(s)) if (!k.startsWith('~')) out[k] = callerSchema(v);
  const props = (s as { properties?: Record<string, { default?: unknown }> }).properties;
  if (Array.isArray(out.required) && props) {
    // Compared with undefined, so a default of 0, false or an empty text makes a field optional
    // too. With required [page, pid] and a default of 1 on page, [pid] is left.
    const required = (out.required as string[]).filter((f) => props[f]?.default === undefined);
    // The copy already holds the full list from the loop above, so when no field is left the key
    // has to be deleted, not just skipped.
    if (required.length > 0) out.required = required;
    else delete out.required;
  }
  return out;
}

/**
 * Gives an empty record for a missing schema, so an operation without a query yields no parameters
 * and needs no check of its own.
 */
const objectProps = (s: Schema | undefined) => (s?.properties ?? {}) as Record<string, Schema>;

/** Query parameters of an object schema, one per field. */
function queryParameters(s: Schema | undefined): Json[] {
  // Expects a schema that has been through callerSchema; with the raw one, fields that have a
  // default would be shown as required.
  const required = new Set((s?.required as string[] | undefined) ?? []);
  return Object.entries(objectProps(s)).map(([name, schema]) => ({
    name,
    in: 'query',
    required: required.has(name),
    schema,
    ...(typeof schema.description === 'string' ? { description: schema.description } : {}),
  }));
}

/** A form body: nested records and lists travel with bracketed keys (data[labArr][0]=7). */
function formBody(s: Schema): Json {
  // Looks at the top-level fields only. For a body of `id` (integer) and `data` (object), `data`
  // alone gets an encoding entry; with flat fields only, the `encoding` key is left out
  // altogether.
  const nested = Object.entries(objectProps(s)).filter(([, p]) => p.type === 'object' || p.type === 'array');
  return {
    required: true,
    content: {
      'application/x-www-form-urlencoded': {
        schema: s,
        ...(nested.length > 0
          ? { encoding: Object.fromEntries(nested.map(([k]) => [k, { style: 'deepObject', explode: true }])) }
          : {}),
      },
    },
  };
}

/**
 * One constant shared by the upload operations, so it must not be changed in place. The two
 * content types are alternatives: a multipart form with `file`, or JSON with the picture as text
 * in `content`.
 */
const UPLOAD_BODY: Json = {
  required: true,
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: ['file'],
        properties: { file: { type: 'string', contentMediaType: 'image/*' } },
      },
    },
    'application/json': {
      schema: {
        type: 'object',
        required: ['content'],
        properties: {
          content: { type: 'string', description: 'the picture as a data address, data:image/…;base64,…' },
        },
      },
    },
  },
};

/**
 * Keyed by the contract's own encoding type, so a new encoding does not type-check until it has a
 * note here.
 */
const ENCODING_NOTE: Record<OperationDef['encoding'], string> = {
  query: 'arguments as query parameters',
  queryRecord: 'arguments as query parameters; records and lists as their JSON text',
  form: 'an urlencoded form body; nested records and lists with bracketed keys',
  formData: 'an urlencoded form body, every field under `data` (data[name]=value)',
  idQuery: 'POST with only `id` in the query and no body',
  emptyList: 'POST whose body is the JSON text of an empty list, []',
  none: 'no arguments',
  upload: 'a picture as a multipart form (field `file`) or as JSON {content: data address}',
};

/** The request side of a phone operation, by its encoding. */
function phoneRequest(op: OperationDef, s: OperationSchema): Json {
  // Both schemas are turned into the caller's view first, because queryParameters and formBody
  // copy `required` and the fields as they find them.
  const query = s.query ? (callerSchema(s.query) as Schema) : undefined;
  const body = s.body ? (callerSchema(s.body) as Schema) : undefined;
  const parameters = queryParameters(query);
  switch (op.encoding) {
    // The upload body is fixed, so the operation's own query and body schemas are not used for it.
    case 'upload':
      return { requestBody: UPLOAD_BODY };
    // `maxItems: 0` lets only [] through, which is what this encoding sends.
    case 'emptyList':
      return {
        parameters,
        requestBody: { content: { 'application/json': { schema: { type: 'array', maxItems: 0 } } } },
      };
    // Both form encodings share one description: the `data` wrapper of formData has to be in the
    // body schema itself, as nothing here adds it. Without a body schema only the parameters are
    // described.
    case 'form':
    case 'formData':
      return { parameters, ...(body ? { requestBody: formBody(body) } : {}) };
    // The encodings left (query, queryRecord, idQuery, none) send no body; their arguments, if
    // there are any, are all in `parameters`.
    default:
      return { parameters };
  }
}

/** The answer envelope: `status` 1 with the payload, or 0 with the reason in `msg`. */
const envelope = (payload: unknown): Schema => ({
  oneOf: [
    {
      type: 'object',
      required: ['status', 'msg', 'data'],
      properties: { status: { const: 1 }, msg: { type: 'string' }, data: payload },
    },
    ref('Refusal'),
  ],
});

/**
 * The payload of an upload stands without the envelope, since it carries its own `code` in place
 * of `status`. Both outcomes share the 200 entry because a refusal is answered with HTTP 200 too.
 */
const answer = (payload: unknown, upload = false): Json => ({
  '200': {
    description: upload
      ? 'the stored picture (`code` 1), or a refusal with its reason (`code` 0)'
      : 'the payload (`status` 1), or a refusal with its reason in `msg` (`status` 0)',
    content: { 'application/json': { schema: upload ? payload : envelope(payload) } },
  },
});

/**
 * Added to member routes only. These two refusals come with an HTTP status of their own, unlike
 * the ones described under 200.
 */
const MEMBER_ANSWERS: Json = {
  '401': { description: 'no signed-in user', content: { 'application/json': { schema: ref('Refusal') } } },
  '403': { description: 'the session has expired', content: { 'application/json': { schema: ref('Refusal') } } },
};

/**
 * The two roots are keyed differently: Payloads by `group.name`, AdminPayloads by the bare
 * operation name without `admin.`.
 */
const roots = payloadSchemas.roots as Record<'Payloads' | 'AdminPayloads', { properties: Record<string, unknown> }>;

/**
 * Builds a new document on each call, phone routes first and then the console's, both into the
 * same `paths`. registerApiDocs keeps the text, so the work is not repeated for each request.
 */
export function openApiDocument(): Json {
  const paths: Record<string, Record<string, Json>> = {};
  // Returns the entry of a path, made on first use, so a GET and a POST on the same path end up
  // side by side instead of one replacing the other.
  const at = (path: string) => (paths[path] ??= {});

  // two operations may share a route (member.index and login.checkLogin): it is described once
  for (const route of allRoutes()) {
    const ids = route.ops.map((o) => `${o.group}.${o.name}`);
    // One operation has to stand for a shared route: the first that is not `special`, or simply
    // the first when all are. Its id, encoding, argument schema and payload describe the route;
    // the others appear in `x-operations` and the description.
    const op = route.ops.find((o) => !o.special) ?? route.ops[0];
    const id = `${op.group}.${op.name}`;
    // One member operation is enough to make the whole route ask for a token.
    const member = route.ops.some((o) => o.access === 'member');
    const upload = op.encoding === 'upload';
    // In `security` the entries are alternatives and {} means no credentials, so a guest route
    // lists {} beside the token while a member route lists the token alone.
    at(API_PREFIX + route.path)[route.method.toLowerCase()] = {
      operationId: id,
      tags: [op.group],
      summary: id,
      description: [
        ENCODING_NOTE[op.encoding],
        ids.length > 1 ? `Serves ${ids.join(' and ')}.` : '',
        member ? '' : 'Open to guests; a token, when sent, names the user.',
      ]
        .filter(Boolean)
        .join('. '),
      'x-operations': ids,
      'x-encoding': op.encoding,
      security: member ? [{ token: [] }] : [{}, { token: [] }],
      ...phoneRequest(op, schemas[id as keyof typeof schemas]),
      responses: { ...answer(roots.Payloads.properties[id], upload), ...(member ? MEMBER_ANSWERS : {}) },
    };
  }

  for (const op of allAdminOperations()) {
    const id = `admin.${op.name}`;
    // An operation without the CSRF check gets an empty parameter list, not a missing one.
    const csrf = op.csrf
      ? [
          {
            name: CSRF_HEADER,
            in: 'header',
            required: true,
            schema: { type: 'string' },
            description: 'from login or me',
          },
        ]
      : [];
    // Every console operation is described as a POST. An empty `security` list states that no
    // session is needed, while the others name the operator's cookie.
    at(API_PREFIX + op.path).post = {
      operationId: id,
      tags: ['admin'],
      summary: id,
      description: [
        'The operator console: a JSON body',
        op.access === 'open' ? 'no session needed' : 'an operator session',
        op.roles.length > 0 ? `roles: ${op.roles.join(', ')}` : '',
        op.csrf ? 'and the CSRF header' : '',
      ]
        .filter(Boolean)
        .join('; '),
      'x-operations': [id],
      security: op.access === 'open' ? [] : [{ operator: [] }],
      parameters: csrf,
      requestBody: {
        required: true,
        content: { 'application/json': { schema: callerSchema(adminSchemas[op.name as keyof typeof adminSchemas]) } },
      },
      responses: answer(roots.AdminPayloads.properties[op.name]),
    };
  }

  // `Refusal` is written after the generated definitions, so it would win over one of the same
  // name; `envelope` and MEMBER_ANSWERS refer to it. The Set keeps one tag for a group with many
  // routes.
  return {
    openapi: '3.1.0',
    info: {
      title: '栗橙二手车 API',
      version: '1.0.0',
      description:
        'Every answer is JSON. Times are Unix seconds, prices in 万 (10,000 yuan), mileages in 万公里, ' +
        'money of the user center in yuan as text. A refusal answers HTTP 200 with `status` 0 and its reason.',
    },
    servers: [{ url: '/' }],
    tags: [...new Set([...allRoutes().map((r) => r.ops[0].group), 'admin'])].map((name) => ({ name })),
    paths,
    components: {
      securitySchemes: {
        token: {
          type: 'apiKey',
          in: 'header',
          name: 'Authorization',
          description: 'the token of login.login, sent as it is',
        },
        operator: { type: 'apiKey', in: 'cookie', name: OPERATOR_COOKIE, description: 'set by admin.login' },
      },
      schemas: {
        ...payloadSchemas.definitions,
        Refusal: {
          type: 'object',
          required: ['status', 'msg'],
          properties: {
            status: { const: 0 },
            msg: { type: 'string', description: 'why, as the screens show it' },
            data: { description: 'null, an empty list, or a payload the screen can still show' },
          },
        },
      },
    },
  };
}

// the reader page: RapiDoc, served from this host (no outside script)
const READER_DIR = join(REPO_ROOT, 'node_modules', 'rapidoc', 'dist');
/**
 * The script and the document are named by absolute paths on this host, so the routes in
 * registerApiDocs must keep these addresses. `allow-try` is off: the page shows operations but
 * offers no form to call them.
 */
const READER_PAGE = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>栗橙二手车 API</title>
    <script type="module" src="/api/docs/rapidoc-min.js"></script>
  </head>
  <body>
    <rapi-doc
      spec-url="/api/openapi.json"
      render-style="read"
      theme="light"
      primary-color="#2f6bff"
      show-header="false"
      allow-try="false"
    ></rapi-doc>
  </body>
</html>
`;

export function registerApiDocs(app: FastifyInstance, config: Pick<Config, 'apiDocs'>): void {
  // Filled by the first request and kept for the life of the process. Building and storing happen
  // without an await between them, so two requests cannot both build it.
  let text: string | undefined;
  app.get('/api/openapi.json', async (_request, reply) => {
    text ??= JSON.stringify(openApiDocument());
    // The text is already JSON, so the type is set by hand and the string goes out as it is.
    // `no-cache` lets a client store it but makes it ask again before each use.
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(text);
  });
  // The document is registered above this line and is served whatever the setting. The reader's
  // routes below do not exist when it is off, so they answer 404.
  if (!config.apiDocs) return;
  app.get('/api/docs', (_request, reply) => reply.redirect('/api/docs/'));
  app.get('/api/docs/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(READER_PAGE));
  let reader: Buffer | undefined;
  app.get('/api/docs/rapidoc-min.js', async (_request, reply) => {
    // Read at the first request rather than at start. If the read throws, `reader` stays undefined
    // and the next request tries again. Browsers may keep the script for 86400 seconds, one day.
    reader ??= readFileSync(join(READER_DIR, 'rapidoc-min.js'));
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=86400').send(reader);
  });
}
