// Seams to the outside world. Each has a local default so the demo runs end to end; tests and
// deployments pass their own.
import type { Config } from '../config.ts';
import { localCarReview, type CarReviewer } from './carReview.ts';
import { localChatCheck, type ChatChecker } from './chatCheck.ts';
import { localCommentReview, type CommentReviewer } from './commentReview.ts';
import { operatorQueueOrders, type OrderDesk } from './orderDesk.ts';
import { operatorQueuePayouts, payoutQueueFile, type Payouts } from './payouts.ts';
import { operatorReview, type RealNameReviewer } from './realName.ts';
import { outboxSms, smsOutboxFile, type SmsSender } from './sms.ts';
import { localFileStorage, type FileStorage, type PictureStore } from './storage.ts';
import { s3FileStorage } from './storageS3.ts';
import { ocrPool, offlineLicenceReader, vendorLicenceReader, type LicenceReader } from './licence/reader.ts';
import { localVinDecoder, type VinDecoder } from './vinDecoder.ts';

export type { CarReviewer } from './carReview.ts';
export type { CommentReviewer } from './commentReview.ts';
export type { FileStorage } from './storage.ts';
export type { OrderDesk } from './orderDesk.ts';
export type { Payouts } from './payouts.ts';
export type { RealNameReviewer } from './realName.ts';
export type { SmsSender } from './sms.ts';
export type { LicenceReader } from './licence/reader.ts';
export type { VinDecoder } from './vinDecoder.ts';

export interface Ports {
  storage: FileStorage;
  /** the seed's pictures (/static/) when they are kept in an object store too; null: the folder */
  pictures: (FileStorage & PictureStore) | null;
  sms: SmsSender;
  payouts: Payouts;
  realName: RealNameReviewer;
  commentReview: CommentReviewer;
  /** the content check of chat messages */
  chatCheck: ChatChecker;
  /** ends its worker threads, when it has any */
  licenceReader: LicenceReader & { close?(): Promise<void> };
  vinDecoder: VinDecoder;
  carReview: CarReviewer;
  orderDesk: OrderDesk;
}

/** the queue of photos waiting for a reader; further ones are refused as busy */
const LICENCE_QUEUE_MAX = 20;

/**
 * The vendor is used only when it is chosen and both its URL and key are non-empty; any other
 * combination falls through to the offline reader without an error.
 */
function licenceReaderOf(
  config: Pick<
    Config,
    'licenceReader' | 'licenceVendorUrl' | 'licenceVendorKey' | 'licenceReaders' | 'licenceReadTimeoutMs'
  >,
): Ports['licenceReader'] {
  if (config.licenceReader === 'vendor' && config.licenceVendorUrl && config.licenceVendorKey) {
    // Here the timeout covers the whole HTTP request; offline it starts when a thread takes the
    // photo, so time spent in the queue is not counted.
    return vendorLicenceReader({
      url: config.licenceVendorUrl,
      key: config.licenceVendorKey,
      timeoutMs: config.licenceReadTimeoutMs,
    });
  }
  // With two readers busy, 20 more photos wait and the 23rd is rejected with ReaderBusy.
  return offlineLicenceReader(
    ocrPool({ size: config.licenceReaders, timeoutMs: config.licenceReadTimeoutMs, queueMax: LICENCE_QUEUE_MAX }),
  );
}

/** Where the seed's pictures go besides this host's folder: the bucket, under static/. */
export function pictureStorage(config: Pick<Config, 'storage' | 's3'>): (FileStorage & PictureStore) | null {
  return config.storage === 's3' && config.s3 ? s3FileStorage(config.s3, '/static/') : null;
}

export function defaultPorts(
  config: Pick<
    Config,
    | 'uploadDir'
    | 'storage'
    | 's3'
    | 'dataDir'
    | 'commentAutoApprove'
    | 'carAutoApprove'
    | 'licenceReader'
    | 'licenceVendorUrl'
    | 'licenceVendorKey'
    | 'licenceReaders'
    | 'licenceReadTimeoutMs'
  >,
): Ports {
  return {
    storage: config.storage === 's3' && config.s3 ? s3FileStorage(config.s3) : localFileStorage(config.uploadDir),
    pictures: pictureStorage(config),
    sms: outboxSms(smsOutboxFile(config.dataDir)),
    payouts: operatorQueuePayouts(payoutQueueFile(config.dataDir)),
    realName: operatorReview(),
    commentReview: localCommentReview({ autoApprove: config.commentAutoApprove }),
    chatCheck: localChatCheck,
    licenceReader: licenceReaderOf(config),
    vinDecoder: localVinDecoder(),
    carReview: localCarReview({ autoApprove: config.carAutoApprove }),
    orderDesk: operatorQueueOrders(),
  };
}
