// Response schemas for Fastify's serializer (fast-json-stringify), made from the same generated
// payload schemas as the OpenAPI document (contract/src/payloads.schema.json). A schema-built
// serializer writes a page of cars in about 40 % less time than JSON.stringify, but it writes
// only the fields the schema names: an operation takes one only where its payload type names
// every field its answer carries (its handler sets `serializeBySchema`), and answerSchemas.test.ts
// compares both writings on real answers.
import type { OperationId } from '@licheng/contract';
import payloadSchemas from '@licheng/contract/payloads.schema.json' with { type: 'json' };

type Json = Record<string, unknown>;

const COMPONENTS = '#/components/schemas/';
const definitions = payloadSchemas.definitions as Record<string, Json>;
const payloads = (payloadSchemas.roots as { Payloads: { properties: Record<string, Json> } }).Payloads.properties;

/**
 * The schema with its references pointed at its own `definitions`, adding the names it reaches.
 * `required` goes: the serializer would refuse an answer without such a field, where
 * JSON.stringify leaves it out, and this writes what JSON.stringify would.
 */
function localise(schema: unknown, reached: Set<string>): unknown {
  if (Array.isArray(schema)) return schema.map((s) => localise(s, reached));
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Json = {};
  for (const [k, v] of Object.entries(schema)) {
    if (k === 'required' || k === 'description') continue;
    if (k === 'properties' && typeof v === 'object' && v !== null) {
      out.properties = Object.fromEntries(Object.entries(v).map(([name, s]) => [name, localise(s, reached)]));
    } else if (k === '$ref' && typeof v === 'string' && v.startsWith(COMPONENTS)) {
      const name = v.slice(COMPONENTS.length);
      if (!definitions[name]) throw new Error(`payload schema names an unknown definition ${name}`);
      out.$ref = `#/definitions/${name}`;
      if (!reached.has(name)) {
        reached.add(name);
        localise(definitions[name], reached);
      }
    } else out[k] = localise(v, reached);
  }
  return out;
}

/**
 * The envelope of a list operation's answers with status 200: the list on success, null or an
 * empty list on a refusal (both fit a list that may be null). Other payload shapes would need a
 * choice between types per answer: they are refused here rather than written wrongly.
 */
export function answerSchema(id: OperationId): Json {
  const payload = payloads[id];
  if (payload?.type !== 'array') throw new Error(`${id}: only a list payload is serialized by its schema`);
  const reached = new Set<string>();
  const data = { ...(localise(payload, reached) as Json), type: ['array', 'null'] };
  const defs: Json = {};
  for (const name of reached) defs[name] = localise(definitions[name], new Set());
  return {
    type: 'object',
    properties: { status: { type: 'number' }, msg: { type: 'string' }, data },
    definitions: defs,
  };
}
