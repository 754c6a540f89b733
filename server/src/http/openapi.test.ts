// The OpenAPI document: valid OpenAPI 3.1, every operation of the phone and the console in it,
// its payload schemas made from the current payload types and true of real answers; served, and
// its reader page only where the setting allows.
import { readFileSync } from 'node:fs';
import { allAdminOperations } from '@licheng/contract/admin';
import { allOperations, API_PREFIX, operations } from '@licheng/contract';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payloadSchemas, SCHEMA_FILE } from '../../scripts/payloadSchemas.ts';
import { makeTestApp, type TestApp } from '../test/harness.ts';
import { openApiDocument } from './openapi.ts';

/**
 * Just the part of the document these tests read: path, then lower-case method, then the ids of
 * the operations answered there. The double cast below is needed because the builder returns a
 * plain record.
 */
type Doc = { paths: Record<string, Record<string, { 'x-operations': string[] }>> };
const doc = openApiDocument() as unknown as Doc;

describe('the OpenAPI document', () => {
  it('should be valid OpenAPI 3.1, every reference resolving', async () => {
    const result = await new Validator().validate(doc as unknown as Parameters<Validator['validate']>[0]);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    const text = JSON.stringify(doc);
    const components = (doc as unknown as { components: { schemas: Record<string, unknown> } }).components.schemas;
    // Collects the names of component references from the JSON text, so one at any depth is found.
    // A name that is no key of `components` stays in the filtered list and shows in the failure.
    const refs = [...text.matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1]);
    expect(refs.filter((r) => !(r in components))).toEqual([]);
  });

  it('should describe every operation of the phone and of the console, each once', () => {
    const described = Object.values(doc.paths).flatMap((p) => Object.values(p).flatMap((o) => o['x-operations']));
    const all = [
      ...allOperations().map((o) => `${o.group}.${o.name}`),
      ...allAdminOperations().map((o) => `admin.${o.name}`),
    ];
    // Sorted lists are compared rather than sets, so an operation described twice fails just as a
    // forgotten one does.
    expect([...described].sort()).toEqual([...all].sort());
    // The list above would still match if two operations had swapped places, so each phone
    // operation is also looked up under its own path and method. `toContain` leaves room for a
    // route that serves two operations.
    for (const op of allOperations()) {
      expect(doc.paths[API_PREFIX + op.path]?.[op.method.toLowerCase()]?.['x-operations']).toContain(
        `${op.group}.${op.name}`,
      );
    }
  });

  it('should carry the payload schemas of the current payload types (npm run contract:schemas)', async () => {
    // Compares the generated text with the stored file exactly: after a change to a payload type
    // the file has to be generated again, or this fails.
    expect(await payloadSchemas()).toBe(readFileSync(SCHEMA_FILE, 'utf8'));
  }, 60_000);
});

describe('real answers', () => {
  // the whole document as one schema, so that its references resolve within it
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  // The `$id` gives the references a base: `#/components/...` inside the document resolves against
  // `api`. Strict mode is off because keys such as `paths` and `openapi` are no JSON Schema
  // keywords.
  ajv.addSchema({ $id: 'api', ...doc });
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: true });
  }, 60_000);
  afterAll(() => t?.close());

  it.each([
    ['index.getData', ''],
    ['car.getBrand', ''],
    ['car.getCarList', '?order=2'],
    ['index.getHotKey', ''],
    ['svr.lists', ''],
    ['car.detail', 'a car on sale'],
  ] as const)('should match the document for %s', async (id, args) => {
    // The text 'a car on sale' is a marker, replaced by the id of a seeded car with status 1 that
    // is not sold. Other arguments are appended to the URL as they stand.
    const query =
      args === 'a car on sale'
        ? `?id=${(await t.db.selectFrom('cars').select('id').where('status', '=', 1).where('is_sold', '=', 0).executeTakeFirstOrThrow()).id}`
        : args;
    const [group, name] = id.split('.') as [keyof typeof operations, string];
    const op = (operations[group] as Record<string, { path: string; method: 'GET' | 'POST' }>)[name];
    const res = await t.app.inject({ method: op.method, url: `${API_PREFIX}${op.path}${query}` });
    // Checked before the schema, because the envelope also accepts a refusal: a failed call would
    // otherwise match the document.
    expect(res.json().status).toBe(1);
    // In a JSON pointer a slash within a key is written `~1`, so the key /api/Index/getAd becomes
    // ~1api~1Index~1getAd.
    const pointer = `/paths/${`${API_PREFIX}${op.path}`.replaceAll('/', '~1')}/${op.method.toLowerCase()}`;
    const check = ajv.compile({ $ref: `api#${pointer}/responses/200/content/application~1json/schema` });
    expect(check(res.json()), JSON.stringify(check.errors?.slice(0, 3))).toBe(true);
  });
});

describe('serving', () => {
  const apps: TestApp[] = [];
  afterAll(async () => {
    for (const a of apps) await a.close();
  });

  it.each([
    ['on', 'true', 200],
    ['off', 'false', 404],
  ])('should serve the document, and the reader page with API_DOCS %s', async (_n, setting, page) => {
    const a = await makeTestApp({ env: { API_DOCS: setting } });
    apps.push(a);
    const json = await a.app.inject({ url: '/api/openapi.json' });
    expect(json.statusCode).toBe(200);
    // The round trip through JSON drops keys whose value is undefined, as sending the document
    // does.
    expect(json.json()).toEqual(JSON.parse(JSON.stringify(doc)));
    const html = await a.app.inject({ url: '/api/docs/' });
    expect(html.statusCode).toBe(page);
    if (page === 200) {
      expect(html.body).toContain('<script type="module" src="/api/docs/rapidoc-min.js"></script>');
      expect((await a.app.inject({ url: '/api/docs/rapidoc-min.js' })).statusCode).toBe(200);
    }
  });
});
