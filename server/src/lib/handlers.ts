// What a module provides for an operation of the contract: the handler and its limits, and the
// context the route hands it. Lives below both http/ (which calls handlers) and modules/ (which
// write them); app.ts passes the joined map from modules/ to the routes.
import type { AccessOf, Failure, OperationId, Payload, Success, UploadAnswer } from '@licheng/contract';
import type { Input } from '@licheng/contract/schemas';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { UserRow } from '../db/tables.ts';
import type { Ports } from '../ports/index.ts';
import type { Clock } from './time.ts';

export interface RateLimit {
  max: number;
  /** milliseconds, or a text such as '1 minute' */
  timeWindow: number | string;
}

/** A member operation's route has already refused callers without a live session. */
export type UserFor<K extends OperationId> = AccessOf<K> extends 'member' ? UserRow : UserRow | null;

/**
 * What a handler answers: the upload's own answer, or the envelope with the operation's payload
 * on success; a refusal carries null, an empty list, or a payload the screen can still show.
 */
export type Answer<K extends OperationId> = K extends 'index.userUpload'
  ? UploadAnswer
  : Success<Payload<K>> | Failure<null | never[] | Payload<K>>;

export interface HandlerContext<K extends OperationId> {
  db: Db;
  config: Config;
  /** the signed-in user; for a guest operation null when there is none (or the token expired) */
  user: UserFor<K>;
  input: Input<K>;
  request: FastifyRequest;
  reply: FastifyReply;
  ports: Ports;
  clock: Clock;
}

export interface OperationHandler<K extends OperationId> {
  handle(ctx: HandlerContext<K>): Promise<Answer<K>> | Answer<K>;
  /** per-client limit for this operation */
  rateLimit?: RateLimit;
  /**
   * Answers written by a serializer built from the payload's generated schema (http/answerSchemas.ts)
   * rather than JSON.stringify: for hot list operations whose payload type names every field the
   * answer carries (a field the type does not name would be left out).
   */
  serializeBySchema?: boolean;
  /** a body limit other than the app-wide 1 MiB (uploads) */
  bodyLimit?: (config: Config) => number;
  /**
   * For large bodies: how many requests may be read and handled at once in this process (the
   * rest wait briefly, then are answered "系统繁忙"), and a refusal decided before the body is
   * read (the user over a quota), so that a flood costs no memory.
   */
  admission?: {
    atOnce: number;
    queue: number;
    waitMs: number;
    refuse?: (ctx: Pick<HandlerContext<K>, 'db' | 'config' | 'clock' | 'user'>) => Promise<string | null>;
  };
}

export type HandlerMap = { [K in OperationId]?: OperationHandler<K> };

/**
 * Joins the modules' handler maps. Each operation belongs to exactly one module: a second claim
 * stops start-up, naming both, instead of one map silently replacing the other's handler.
 */
export function joinModules(modules: Record<string, HandlerMap>): HandlerMap {
  const owner = new Map<string, string>();
  const joined: Record<string, unknown> = {};
  for (const [module, handlers] of Object.entries(modules)) {
    for (const [id, handler] of Object.entries(handlers)) {
      const first = owner.get(id);
      if (first) throw new Error(`operation ${id} is claimed by two modules: ${first} and ${module}`);
      owner.set(id, module);
      joined[id] = handler;
    }
  }
  return joined as HandlerMap;
}
