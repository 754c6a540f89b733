// What the operator console's module provides per operation, and the context the console's routes
// hand it: like handlers.ts, but the caller is an operator (never a member).
import type { Failure, Success } from '@licheng/contract';
import type { AdminOperationName, AdminPayloads } from '@licheng/contract/admin';
import type { AdminInput } from '@licheng/contract/admin/schemas';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { OperatorRow } from '../db/tables.ts';
import type { Ports } from '../ports/index.ts';
import type { RateLimit } from './handlers.ts';
import type { Clock } from './time.ts';

/** who decided: an operator of the console, or someone at the terminal (id null) */
export interface Actor {
  id: number | null;
  name: string;
}

export interface AdminContext<K extends AdminOperationName> {
  db: Db;
  config: Config;
  ports: Ports;
  clock: Clock;
  /** null only for `open` operations (signing in) */
  operator: OperatorRow | null;
  input: AdminInput<K>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type AdminAnswer<K extends AdminOperationName> = Success<AdminPayloads[K]> | Failure<null | AdminPayloads[K]>;

export interface AdminHandler<K extends AdminOperationName> {
  handle(ctx: AdminContext<K>): Promise<AdminAnswer<K>>;
  rateLimit?: RateLimit;
  /** bytes of body the operation takes, when more than the server's default */
  bodyLimit?: number;
}

export type AdminHandlerMap = { [K in AdminOperationName]?: AdminHandler<K> };
