// Seams to the outside world. Each has a local default so the demo runs end to end; tests and
// deployments pass their own.
import type { Config } from '../config.ts';
import { localCommentReview, type CommentReviewer } from './commentReview.ts';
import { operatorQueueOrders, type OrderDesk } from './orderDesk.ts';
import { operatorQueuePayouts, payoutQueueFile, type Payouts } from './payouts.ts';
import { operatorReview, type RealNameReviewer } from './realName.ts';
import { outboxSms, smsOutboxFile, type SmsSender } from './sms.ts';
import { localFileStorage, type FileStorage } from './storage.ts';

export type { CommentReviewer } from './commentReview.ts';
export type { FileStorage } from './storage.ts';
export type { OrderDesk } from './orderDesk.ts';
export type { Payouts } from './payouts.ts';
export type { RealNameReviewer } from './realName.ts';
export type { SmsSender } from './sms.ts';

export interface Ports {
  storage: FileStorage;
  sms: SmsSender;
  payouts: Payouts;
  realName: RealNameReviewer;
  commentReview: CommentReviewer;
  orderDesk: OrderDesk;
}

export function defaultPorts(config: Pick<Config, 'uploadDir' | 'dataDir' | 'commentAutoApprove'>): Ports {
  return {
    storage: localFileStorage(config.uploadDir),
    sms: outboxSms(smsOutboxFile(config.dataDir)),
    payouts: operatorQueuePayouts(payoutQueueFile(config.dataDir)),
    realName: operatorReview(),
    commentReview: localCommentReview({ autoApprove: config.commentAutoApprove }),
    orderDesk: operatorQueueOrders(),
  };
}
