// What a module provides for an operation of the contract: the handler and its limits.
import type { Envelope, OperationId, UploadAnswer } from '@licheng/contract';
import type { Input } from '@licheng/contract/schemas';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { UserRow } from '../db/tables.ts';
import type { Ports } from '../ports/index.ts';

export interface RateLimit {
  max: number;
  /** milliseconds, or a text such as '1 minute' */
  timeWindow: number | string;
}

export interface HandlerContext<K extends OperationId> {
  db: Db;
  config: Config;
  /** null for a guest (also when a guest operation gets an expired token) */
  user: UserRow | null;
  input: Input<K>;
  request: FastifyRequest;
  reply: FastifyReply;
  ports: Ports;
}

export interface OperationHandler<K extends OperationId> {
  handle(ctx: HandlerContext<K>): Promise<Envelope | UploadAnswer> | Envelope | UploadAnswer;
  /** per-client limit for this operation */
  rateLimit?: RateLimit;
  /** a body limit other than the app-wide 1 MiB (uploads) */
  bodyLimit?: (config: Config) => number;
}

export type HandlerMap = { [K in OperationId]?: OperationHandler<K> };
