// The index of the subscriptions' conditions for the alerts: each subscription's lead, the one
// condition of its own that fewest cars are expected to meet ("typeVal=SUV", "year_old=3",
// "labArr=7"), or "*" when it has none; a car is tested only against the subscriptions under the
// leads it meets. A row written without a lead has "*" and is tested for every car.
// Frozen: this file never imports application code, so it reads the same forever. The choice of
// lead below is the one of its day; any condition of a subscription is a sound lead, so a later
// choice need not rewrite these.
import { sql, type Kysely } from 'kysely';

const TEXT_FIELDS = ['typeVal', 'color', 'oil_type', 'car_country'];

const steps = (from: number, to: number, step: number) =>
  Array.from({ length: Math.round((to - from) / step) + 1 }, (_, k) => from + k * step);

const NUMERIC: Record<string, number[]> = {
  card_come: [1, 2],
  year_old: steps(1, 30, 1),
  go_long: steps(1, 100, 1),
  row_amount: steps(0.5, 10, 0.5),
  car_dis: [3, 4, 5, 6],
  car_case: [1, 2],
  seat_numb: steps(2, 9, 1),
  price_rating: [1, 2],
  inspected: [1],
};

function share(field: string, v: number | string): number {
  const n = Number(v);
  switch (field) {
    case 'price_rating':
      return v === 1 ? 0.03 : 0.15;
    case 'labArr':
      return 0.25;
    case 'inspected':
    case 'typeVal':
      return 0.15;
    case 'color':
      return v === '黑色' || v === '白色' ? 0.25 : 0.08;
    case 'oil_type':
      return v === '汽油' ? 0.7 : 0.1;
    case 'car_country':
      return 0.2;
    case 'seat_numb':
      return v === 5 ? 0.8 : 0.1;
    case 'car_case':
      return v === 1 ? 0.2 : 0.8;
    case 'card_come':
      return 0.5;
    case 'year_old':
      return Math.min(1, n / 12);
    case 'go_long':
      return Math.min(1, n / 15);
    case 'row_amount':
      return Math.min(1, n / 3);
    case 'car_dis':
      return n === 6 ? 0.4 : n === 5 ? 0.7 : n === 4 ? 0.9 : 1;
    default:
      return 1;
  }
}

function leadOf(text: string): string {
  let c: unknown;
  try {
    c = JSON.parse(text);
  } catch {
    return '*';
  }
  if (c === null || typeof c !== 'object' || Array.isArray(c)) return '*';
  const r = c as Record<string, unknown>;
  let best = '*';
  let bestShare = Infinity;
  const offer = (field: string, v: number | string) => {
    const s = share(field, v);
    if (s < bestShare) {
      best = `${field}=${v}`;
      bestShare = s;
    }
  };
  for (const f of TEXT_FIELDS) if (typeof r[f] === 'string' && r[f] !== '') offer(f, r[f] as string);
  for (const [f, values] of Object.entries(NUMERIC)) {
    const v = r[f];
    if (typeof v === 'number' && values.includes(v)) offer(f, v);
  }
  if (Array.isArray(r.labArr)) {
    for (const l of r.labArr) if (typeof l === 'number' && Number.isInteger(l) && l > 0) offer('labArr', l);
  }
  return best;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('subscriptions')
    .addColumn('lead', 'varchar(60)', (c) => c.notNull().defaultTo('*'))
    .execute();
  // carrying what the matching reads, so the walk never visits the table; by id within a lead,
  // so that a large lead is read a page at a time
  await db.schema
    .createIndex('subscriptions_lead')
    .on('subscriptions')
    .columns(['lead', 'id', 'user_id', 'conditions'])
    .execute();
  await fillLeads(db);
}

/** The leads of the subscriptions stored so far (those still at "*"), a thousand at a time. */
export async function fillLeads(db: Kysely<unknown>): Promise<void> {
  for (let after = 0; ;) {
    const rows = (
      await sql<{ id: number; conditions: string }>`
        select id, conditions from subscriptions where id > ${after} and lead = '*' order by id limit 1000`.execute(db)
    ).rows;
    if (rows.length === 0) break;
    const write = async (trx: Kysely<unknown>) => {
      for (const r of rows) {
        const lead = leadOf(r.conditions);
        if (lead !== '*') await sql`update subscriptions set lead = ${lead} where id = ${r.id}`.execute(trx);
      }
    };
    // PostgreSQL runs the migration in a transaction already; SQLite writes a chunk per commit
    if (db.isTransaction) await write(db);
    else await db.transaction().execute(write);
    after = Number(rows[rows.length - 1].id);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('subscriptions_lead').execute();
  await db.schema.alterTable('subscriptions').dropColumn('lead').execute();
}
