// The customer-service card. Operators keep it in the service_contacts table; the first row by
// sort order is the one shown.
import type { ServiceCard } from '@licheng/contract';
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../registry.ts';

const EMPTY: ServiceCard = { svr_name: '', svr_head: '', svr_ewm: '', svr_wechat: '', server_phone: '' };

export const supportHandlers: HandlerMap = {
  'index.getServer': {
    async handle({ db }) {
      const row = await db
        .selectFrom('service_contacts')
        .select(['svr_name', 'svr_head', 'svr_ewm', 'svr_wechat', 'server_phone'])
        .orderBy('sort')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      return ok<ServiceCard>(row ?? EMPTY);
    },
  },
};
