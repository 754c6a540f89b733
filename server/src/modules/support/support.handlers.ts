// The customer-service card.
import type { ServiceCard } from '@licheng/contract';
import { ok } from '../../http/envelope.ts';
import type { HandlerMap } from '../../lib/handlers.ts';
import { serviceCard } from './support.repository.ts';

/**
 * Answered when service_contacts has no row and serviceCard gives undefined, so the client still
 * gets a record with all five fields.
 */
const EMPTY: ServiceCard = { svr_name: '', svr_head: '', svr_ewm: '', svr_wechat: '', server_phone: '' };

export const supportHandlers: HandlerMap = {
  'index.getServer': {
    async handle({ db }) {
      return ok<ServiceCard>((await serviceCard(db)) ?? EMPTY);
    },
  },
};
