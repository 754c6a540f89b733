// Every place a stored picture's address can be kept, and the one check of whether an upload is
// still referred to. The sweep removes what this check does not find, so it errs on the side of
// keeping: a column that may hold an upload's address belongs in this list (the sweep's test
// fails for a picture-like text column that is in neither list below).
import { sql, type Kysely } from 'kysely';
import type { Config } from '../../config.ts';
import { PUBLIC_UPLOAD_PREFIX } from '../../lib/signed.ts';
import type { Database } from '../../db/tables.ts';

export interface UploadReference {
  table: keyof Database;
  column: string;
  /**
   * 'exact': the column holds one address as the server stored it (the upload's path, checked
   * as the user's own when written); looked up by index, as the path or with `PUBLIC_HOST`.
   * 'text': typed addresses or rich text (operators' fields, article and service bodies): any
   * mention of the file's name anywhere in the text keeps it.
   */
  kind: 'exact' | 'text';
}

export const UPLOAD_REFERENCES: readonly UploadReference[] = [
  { table: 'cars', column: 'head_img', kind: 'exact' },
  { table: 'car_photos', column: 'path', kind: 'exact' },
  { table: 'licence_readings', column: 'upload_path', kind: 'exact' },
  { table: 'real_name_submissions', column: 'front_path', kind: 'exact' },
  { table: 'real_name_submissions', column: 'back_path', kind: 'exact' },
  { table: 'users', column: 'avatar', kind: 'exact' },
  // a picture message holds the sender's upload path; a text message never matches a path
  { table: 'chat_messages', column: 'content', kind: 'exact' },
  // and so does one held for the content check until it is released
  { table: 'chat_held', column: 'content', kind: 'exact' },
  { table: 'articles', column: 'thumb', kind: 'text' },
  { table: 'articles', column: 'content', kind: 'text' },
  { table: 'services', column: 'thumb', kind: 'text' },
  { table: 'services', column: 'thumb_min', kind: 'text' },
  { table: 'services', column: 'content', kind: 'text' },
  { table: 'services', column: 'desc_content', kind: 'text' },
  { table: 'ads', column: 'thumb', kind: 'text' },
  { table: 'ads', column: 'ad_link', kind: 'text' },
  { table: 'service_contacts', column: 'svr_head', kind: 'text' },
  { table: 'service_contacts', column: 'svr_ewm', kind: 'text' },
  { table: 'car_brands', column: 'logo', kind: 'text' },
  { table: 'car_series', column: 'thumb', kind: 'text' },
  // defect photos of inspection reports, inside the items' JSON
  { table: 'inspection_reports', column: 'items', kind: 'text' },
];

/**
 * Text columns that may mention an upload's address but do not use the file, with the reason:
 * the sweep's test asks every picture-like text column to be in one of the two lists.
 */
export const NOT_REFERENCES: Readonly<Record<string, string>> = {
  'uploads.path': 'the upload itself',
  'audit_log.before': 'history of past values, not a use',
  'audit_log.after': 'history of past values, not a use',
  'comments.content': 'plain text shown as text, never as a picture',
  'messages.content': 'notices written by the server as plain text',
  'cars.description': 'plain text shown as text, never as a picture',
};

const HEX_RUN = /[0-9a-f]{32,}/g;
const KEY = 32;

/**
 * What identifies a stored file inside any address of it: the random 32-hex part of its name
 * (every key we make has one), or failing that its whole file name; lower case.
 */
function fileMark(path: string): { hex: string | null; name: string } {
  const name = (path.split(/[/?#]/).filter(Boolean).pop() ?? path).toLowerCase();
  return { hex: name.match(/[0-9a-f]{32}/)?.[0] ?? null, name };
}

/** The file marks mentioned anywhere in some texts: every 32-hex stretch of them, and the texts. */
export interface TextMentions {
  hex: Set<string>;
  all: string;
}

export async function textMentions(db: Kysely<Database>): Promise<TextMentions> {
  const hex = new Set<string>();
  const texts: string[] = [];
  for (const r of UPLOAD_REFERENCES) {
    if (r.kind !== 'text') continue;
    const rows = await sql<{ v: string | null }>`
      select ${sql.ref(r.column)} as v from ${sql.table(r.table)} where ${sql.ref(r.column)} <> ''`.execute(db);
    for (const { v } of rows.rows) {
      if (!v) continue;
      const text = v.toLowerCase();
      texts.push(text);
      for (const m of text.matchAll(HEX_RUN)) {
        for (let i = 0; i + KEY <= m[0].length; i++) hex.add(m[0].slice(i, i + KEY));
      }
    }
  }
  return { hex, all: texts.join('\n') };
}

/**
 * The paths among `paths` that something refers to. `mentions` may be given when the texts were
 * read already in this pass (a stale reading only errs towards keeping when used to mark).
 */
export async function referencedAmong(
  db: Kysely<Database>,
  paths: readonly string[],
  config: Pick<Config, 'publicHost'>,
  mentions?: TextMentions,
): Promise<Set<string>> {
  const found = new Set<string>();
  if (paths.length === 0) return found;
  const formsOf = new Map<string, string>();
  for (const p of paths) {
    formsOf.set(p, p);
    if (config.publicHost && p.startsWith('/')) formsOf.set(config.publicHost + p, p);
  }
  const forms = [...formsOf.keys()];
  for (const r of UPLOAD_REFERENCES) {
    if (r.kind !== 'exact') continue;
    const rows = await sql<{ v: string }>`
      select distinct ${sql.ref(r.column)} as v from ${sql.table(r.table)}
      where ${sql.ref(r.column)} in (${sql.join(forms)})`.execute(db);
    for (const { v } of rows.rows) found.add(formsOf.get(v)!);
  }
  const text = mentions ?? (await textMentions(db));
  for (const p of paths) {
    if (found.has(p)) continue;
    const mark = fileMark(p);
    if (mark.hex ? text.hex.has(mark.hex) : text.all.includes(mark.name)) found.add(p);
  }
  return found;
}

// ---- who may fetch an upload (http/static.ts asks for every /uploads/ address) ----

/**
 * Who may fetch the upload at `path`: anyone ('public': a market photo copy, or a picture that
 * published content shows), only through a signed address ('private': its owner's or an
 * operator's, e.g. a licence or identity-card photo, a picture not yet published), or nobody
 * (null: no upload row names it, whatever file lies there).
 */
export async function uploadAccess(db: Kysely<Database>, path: string): Promise<'public' | 'private' | null> {
  // one statement: every picture of the market comes this way
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      'uploads.id',
      eb
        .exists(
          eb
            .selectFrom('real_name_submissions')
            .select('real_name_submissions.id')
            .where((w) => w.or([w('front_path', '=', path), w('back_path', '=', path)])),
        )
        .as('identity'),
    ])
    .where('uploads.path', '=', path)
    .executeTakeFirst();
  if (!row) return null;
  // an identity-card photo stays private whatever else it is (a market photo copy taken as one)
  if (row.identity) return 'private';
  if (path.startsWith(PUBLIC_UPLOAD_PREFIX)) return 'public';
  return (await shownPublicly(db, path)) ? 'public' : 'private';
}

// What published content shows: a listed car's pictures, avatars, and the operators' texts and
// pictures (articles, services, ads, the support card, the catalogue), which name uploads by
// their file name's random part.
const SHOWN_TEXTS: readonly [keyof Database, string][] = [
  ['articles', 'thumb'],
  ['articles', 'content'],
  ['services', 'thumb'],
  ['services', 'thumb_min'],
  ['services', 'content'],
  ['services', 'desc_content'],
  ['ads', 'thumb'],
  ['ads', 'ad_link'],
  ['service_contacts', 'svr_head'],
  ['service_contacts', 'svr_ewm'],
  ['car_brands', 'logo'],
  ['car_series', 'thumb'],
];

async function shownPublicly(db: Kysely<Database>, path: string): Promise<boolean> {
  const car = await db
    .selectFrom('cars')
    .select('id')
    .where('status', '=', 1)
    .where((eb) =>
      eb.or([
        eb('head_img', '=', path),
        eb.exists(
          eb
            .selectFrom('car_photos')
            .select('car_photos.id')
            .where('car_photos.path', '=', path)
            .whereRef('car_photos.car_id', '=', 'cars.id'),
        ),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  if (car) return true;
  const avatar = await db.selectFrom('users').select('id').where('avatar', '=', path).limit(1).executeTakeFirst();
  if (avatar) return true;
  const mark = /[0-9a-f]{32}/.exec(path)?.[0];
  if (!mark) return false;
  const pattern = `%${mark}%`;
  const found = await sql<{ one: number }>`${sql.join(
    SHOWN_TEXTS.map(
      ([table, column]) => sql`select 1 as one from ${sql.table(table)} where ${sql.ref(column)} like ${pattern}`,
    ),
    sql` union all `,
  )} limit 1`.execute(db);
  return found.rows.length > 0;
}
