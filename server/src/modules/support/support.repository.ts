// The customer-service card, kept by operators in service_contacts; the first row by sort
// order is the one shown.
import type { ServiceCard } from '@licheng/contract';
import type { Db } from '../../db/index.ts';

export async function serviceCard(db: Db): Promise<ServiceCard | undefined> {
  return db
    .selectFrom('service_contacts')
    .select(['svr_name', 'svr_head', 'svr_ewm', 'svr_wechat', 'server_phone'])
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** The platform's contact number (customer service), used where no seller can be called. */
export async function platformPhone(db: Db): Promise<string> {
  return (await serviceCard(db))?.server_phone ?? '';
}

/** Writes the card shown: the first row, made when there is none. */
export async function saveServiceCard(db: Db, card: ServiceCard): Promise<void> {
  const first = await db
    .selectFrom('service_contacts')
    .select('id')
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (first) await db.updateTable('service_contacts').set(card).where('id', '=', first.id).execute();
  else await db.insertInto('service_contacts').values(card).execute();
}
