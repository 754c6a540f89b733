// Paying a withdrawal out to the user's Alipay or WeChat account. The local default queues the
// request in an outbox for an operator to carry out by hand (`npm run payouts` lists it); a
// payment vendor's port takes its place in production.
import { join } from 'node:path';
import { appendRecord } from './outbox.ts';

export interface PayoutRequest {
  withdrawalId: number;
  userId: number;
  mobile: string;
  /** fen */
  amountFen: number;
  payType: 'alipay' | 'wechat';
  account: string;
}

export interface PayoutResult {
  /** queued: someone still has to pay it; paid: the vendor confirmed it */
  state: 'queued' | 'paid';
  /** the vendor's or the queue's reference */
  ref: string;
}

export interface Payouts {
  /** Must be safe to call twice for one withdrawal id (the id is the idempotency key). */
  submit(request: PayoutRequest): Promise<PayoutResult>;
}

export const payoutQueueFile = (dataDir: string) => join(dataDir, 'outbox', 'payouts.jsonl');

export function operatorQueuePayouts(file: string): Payouts {
  return {
    async submit(request) {
      await appendRecord(file, { at: Math.floor(Date.now() / 1000), ...request });
      return { state: 'queued', ref: `queue-${request.withdrawalId}` };
    },
  };
}
