// Writes contract/src/payloads.schema.json: the JSON Schema of every operation's payload, made
// from the TypeScript types of payloads.ts (phone) and admin.ts (console), for the OpenAPI
// document the server serves. Run after changing a payload type: `npm run contract:schemas`
// (a test fails while the file is behind the types).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { createGenerator, type Definition } from 'ts-json-schema-generator';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'contract');
export const SCHEMA_FILE = join(root, 'src', 'payloads.schema.json');

/** A component name OpenAPI accepts (letters, digits, . - _): Paged<CarSummary> → Paged_CarSummary. */
const componentName = (name: string) => name.replace(/[^A-Za-z0-9.\-_]+/g, '_').replace(/_+$/, '');

export async function payloadSchemas(): Promise<string> {
  const generator = createGenerator({
    path: join(root, 'src', '{payloads,admin}.ts'),
    tsconfig: join(root, 'tsconfig.json'),
    type: '*',
    expose: 'export',
    topRef: false,
    jsDoc: 'extended',
    skipTypeCheck: true,
    // an answer may carry more than its type names; the named fields are what it promises
    additionalProperties: true,
  });
  const definitions: Record<string, Definition> = {};
  const roots: Record<string, Definition> = {};
  for (const type of ['Payloads', 'AdminPayloads']) {
    const { definitions: found = {}, $schema: _, ...schema } = generator.createSchema(type);
    roots[type] = schema;
    for (const [name, d] of Object.entries(found)) {
      if (name !== type && typeof d === 'object') definitions[componentName(name)] = d;
    }
  }
  const text = JSON.stringify({ roots, definitions }, null, 2).replace(
    /"#\/definitions\/([^"]+)"/g,
    (_m, ref: string) => `"#/components/schemas/${componentName(decodeURIComponent(ref))}"`,
  );
  return format(text, { ...(await resolveConfig(SCHEMA_FILE)), filepath: SCHEMA_FILE });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFileSync(SCHEMA_FILE, await payloadSchemas());
