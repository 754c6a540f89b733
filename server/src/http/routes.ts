// Registers one route per backend operation of the contract. Each route carries the operation's
// input schema and access rule; the handler comes from the modules, and an operation that no
// module handles yet answers "not yet available" rather than 404.
import { allRoutes, API_PREFIX, type OperationDef, type OperationId } from '@licheng/contract';
import { schemas, type OperationSchema } from '@licheng/contract/schemas';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  HookHandlerDoneFunction,
  onRequestHookHandler,
  preHandlerHookHandler,
  preParsingHookHandler,
  preValidationHookHandler,
} from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { HandlerContext, HandlerMap, OperationHandler, RateLimit } from '../lib/handlers.ts';
import type { Ports } from '../ports/index.ts';
import type { Clock } from '../lib/time.ts';
import { resolveAuth, tokenFrom, type AuthState } from './auth.ts';
import { answerSchema } from './answerSchemas.ts';
import { forgetSharedReads } from '../lib/sharedReads.ts';
import { fail, MSG, uploadFail } from './envelope.ts';
import { BUSY_MSG } from './errors.ts';
import { createGate } from './gate.ts';
import { boundIntegers, findInputProblem, inputProblemMessage } from './inputRules.ts';
import { REQUEST_ID_HEADER } from './requestId.ts';

const NO_AUTH: AuthState = Object.freeze({ kind: 'none' });

export const opId = (op: OperationDef): OperationId => `${op.group}.${op.name}` as OperationId;

interface LooseHandler {
  handle(ctx: Omit<HandlerContext<OperationId>, 'input'> & { input: { query: unknown; body: unknown } }): unknown;
  rateLimit?: RateLimit;
  bodyLimit?: (config: Config) => number;
  admission?: OperationHandler<OperationId>['admission'];
  serializeBySchema?: boolean;
}

/** The operation whose handler serves a route (two operations may share one route). */
function pick(ops: OperationDef[], handlers: HandlerMap): { id: OperationId; handler: LooseHandler | undefined } {
  const handled = ops.find((o) => handlers[opId(o)]);
  const op = handled ?? ops.find((o) => !o.special) ?? ops[0];
  return { id: opId(op), handler: handlers[opId(op)] as LooseHandler | undefined };
}

/** Operations that still answer "not yet available" with these handlers. */
export function pendingOperations(handlers: HandlerMap): OperationId[] {
  return allRoutes()
    .filter((r) => !r.ops.some((o) => handlers[opId(o)]))
    .flatMap((r) => r.ops.map(opId));
}

function fastifySchema(s: OperationSchema, answer: object | null): FastifySchema | undefined {
  if (!s.query && !s.body && !answer) return undefined;
  return {
    ...(s.query ? { querystring: boundIntegers(s.query) } : {}),
    ...(s.body ? { body: boundIntegers(s.body) } : {}),
    // refusals with another status (401, 413, 429, errors) are written by JSON.stringify as before
    ...(answer ? { response: { 200: answer } } : {}),
  };
}

export interface OperationDeps {
  db: Db;
  config: Config;
  ports: Ports;
  clock: Clock;
  handlers: HandlerMap;
  rateLimits?: Partial<Record<OperationId, RateLimit>>;
}

/**
 * Registers the operations' routes. Upload routes go into a scope of their own with the multipart
 * reader (`uploads` registers it there): its hooks (a promise and a socket listener at each
 * request and answer) then run for uploads only. Every other route reads a multipart body as it
 * did with the reader in place: marked, no fields.
 */
export async function registerOperations(
  app: FastifyInstance,
  deps: OperationDeps,
  uploads: (scope: FastifyInstance) => PromiseLike<unknown>,
): Promise<void> {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  const isUpload = (r: ReturnType<typeof allRoutes>[number]) => r.ops.some((o) => o.encoding === 'upload');
  await app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data');
    await uploads(scope);
    addRoutes(scope, deps, allRoutes().filter(isUpload));
  });
  addRoutes(
    app,
    deps,
    allRoutes().filter((r) => !isUpload(r)),
  );
}

function addRoutes(app: FastifyInstance, deps: OperationDeps, routes: ReturnType<typeof allRoutes>): void {
  const { db, config, ports, clock, handlers } = deps;

  for (const route of routes) {
    const { id, handler } = pick(route.ops, handlers);
    const member = route.ops.some((o) => o.access === 'member');
    const upload = route.ops.some((o) => o.encoding === 'upload');
    // Reads shared by requests of one turn (lib/sharedReads.ts) are read again once anything but
    // a GET has answered: its writes have committed by then, prepared ones too, which the
    // database's own watch (db/index.ts) does not see.
    const mayWrite = route.method !== 'GET';
    const limit = deps.rateLimits?.[id] ?? handler?.rateLimit;

    // Hooks on every request take the callback form (an async hook costs a promise each time);
    // a guest's request, with no token, is decided without waiting for anything.
    const settle = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, auth: AuthState) => {
      request.auth = auth;
      if (member && auth.kind === 'none') return reply.code(401).send(fail(MSG.needLogin));
      if (member && auth.kind === 'expired') return reply.code(403).send(fail(MSG.expired));
      done();
    };
    const authenticate: onRequestHookHandler = (request, reply, done) => {
      // here rather than in a hook of its own: one hook less on every request
      reply.header(REQUEST_ID_HEADER, request.id);
      // a guest's request makes no closure: most requests are a guest's
      if (tokenFrom(request.headers.authorization) === null) return settle(request, reply, done, NO_AUTH);
      resolveAuth(db, config, request.headers.authorization).then((auth) => settle(request, reply, done, auth), done);
    };

    // A form post without any field has no body at all; validate it as an empty record so the
    // answer names the missing field.
    const emptyBody: preValidationHookHandler = (request, _reply, done) => {
      if (request.body === undefined || request.body === null) request.body = {};
      done();
    };

    // The rules every input obeys (inputRules.ts), checked on what the validator hands over.
    const inputRules: preHandlerHookHandler = (request, reply, done) => {
      const problem = findInputProblem(request.query) ?? findInputProblem(request.body);
      if (!problem) return done();
      const msg = inputProblemMessage(problem);
      reply.code(200).send(upload ? uploadFail(msg) : fail(msg));
    };

    // Before the body is read: a refusal the user's state decides, then a place among the few
    // requests of this kind handled at once, given back when the answer is done (or the
    // connection gone). A refused request's body is then let through unread (Node discards it),
    // so that the client, still sending, gets to read the answer.
    const admission = handler?.admission;
    const gate = admission ? createGate(admission) : null;
    const admit: preParsingHookHandler | undefined =
      admission && gate
        ? async (request, reply, payload) => {
            const auth = request.auth;
            const user = auth?.kind === 'user' ? auth.user : null;
            const refused = admission.refuse ? await admission.refuse({ db, config, clock, user }) : null;
            if (refused) {
              reply.send(fail(refused));
              return payload;
            }
            const release = await gate.enter();
            if (!release) {
              reply.send(fail(BUSY_MSG));
              return payload;
            }
            reply.raw.once('close', release);
            return payload;
          }
        : undefined;

    // Pending operations take no schema: whatever is sent, they answer "not yet available".
    const schema = handler
      ? fastifySchema(schemas[id], handler.serializeBySchema && !upload ? answerSchema(id) : null)
      : undefined;

    app.route({
      method: route.method,
      url: API_PREFIX + route.path,
      schema,
      ...(handler?.bodyLimit ? { bodyLimit: handler.bodyLimit(config) } : {}),
      config: { opId: id, upload, ...(limit ? { rateLimit: { max: limit.max, timeWindow: limit.timeWindow } } : {}) },
      onRequest: authenticate,
      ...(admit ? { preParsing: admit } : {}),
      ...(schema?.body ? { preValidation: emptyBody } : {}),
      preHandler: inputRules,
      handler: async (request, reply) => {
        if (!handler) return fail(MSG.notYet);
        const auth = request.auth;
        const ctx = {
          db,
          config,
          ports,
          clock,
          user: auth?.kind === 'user' ? auth.user : null,
          input: { query: request.query ?? {}, body: request.body },
          request,
          reply,
        };
        if (!mayWrite) return handler.handle(ctx);
        try {
          return await handler.handle(ctx);
        } finally {
          forgetSharedReads();
        }
      },
    });
  }
}
