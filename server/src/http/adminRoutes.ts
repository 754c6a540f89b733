// The console's operations under /api/admin/. The caller is an operator found by the session
// cookie (a phone's `Authorization` token counts for nothing here), whose role the operation must
// list; a change also needs the CSRF header. Bodies must be JSON: a cross-site form cannot send
// that without the browser asking first, and we never allow it.
import { allAdminOperations, CSRF_HEADER, type AdminOperationName } from '@licheng/contract/admin';
import { adminSchemas } from '@licheng/contract/admin/schemas';
import type { FastifyInstance, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
import { REQUEST_ID_HEADER } from './requestId.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { AdminHandlerMap } from '../lib/adminHandlers.ts';
import type { Clock } from '../lib/time.ts';
import type { Ports } from '../ports/index.ts';
import { forgetSharedReads } from '../lib/sharedReads.ts';
import { fail, MSG } from './envelope.ts';
import { findInputProblem, inputProblemMessage } from './inputRules.ts';
import { csrfMatches, resolveOperator, type OperatorAuth } from './operatorAuth.ts';

/**
 * Optional because only the guard below sets it, and a request refused for its content type never
 * gets that far.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operatorAuth?: OperatorAuth;
  }
}

export const ADMIN_MSG = {
  needLogin: '请先登录',
  expired: '登录已过期，请重新登录',
  noRole: '没有此操作的权限',
  csrf: '页面已失效，请刷新后重试',
  json: '请以 JSON 提交',
} as const;

export interface AdminDeps {
  db: Db;
  config: Config;
  ports: Ports;
  clock: Clock;
  handlers: AdminHandlerMap;
}

/**
 * Each operation becomes one POST route. Fastify runs the guard before parsing the body, then
 * fills in a missing body, validates the schema, applies the input rules and calls the handler; a
 * hook that sends a reply ends the chain.
 */
export function registerAdminOperations(app: FastifyInstance, deps: AdminDeps): void {
  const { db, config, ports, clock, handlers } = deps;
  for (const op of allAdminOperations()) {
    const name = op.name as AdminOperationName;
    // An operation without a handler still gets its route and guard, and answers `MSG.notYet`.
    const handler = handlers[name] as
      | {
          handle(ctx: unknown): Promise<unknown>;
          rateLimit?: { max: number; timeWindow: number | string };
          bodyLimit?: number;
        }
      | undefined;

    const guard: onRequestHookHandler = async (request, reply) => {
      // Set before any check so that refusals carry the request id too.
      reply.header(REQUEST_ID_HEADER, request.id);
      const type = String(request.headers['content-type'] ?? '');
      // "application/json; charset=utf-8" passes; "application/json-patch+json" does not, since
      // only a semicolon or the end may follow. A missing header reads as '' and gets 415, even on
      // open operations.
      if (!/^application\/json\s*(;|$)/i.test(type)) return reply.code(415).send(fail(ADMIN_MSG.json));
      const auth = await resolveOperator(db, config, request);
      // Stored before the open check, so an open operation also learns of a signed-in operator.
      request.operatorAuth = auth;
      if (op.access === 'open') return;
      if (auth.kind === 'none') return reply.code(401).send(fail(ADMIN_MSG.needLogin));
      if (auth.kind === 'expired') return reply.code(401).send(fail(ADMIN_MSG.expired));
      // An empty role list admits every signed-in operator; with ['finance'], a reviewer gets 403.
      if (op.roles.length > 0 && !op.roles.includes(auth.operator.role)) {
        return reply.code(403).send(fail(ADMIN_MSG.noRole));
      }
      if (op.csrf && !csrfMatches(config.sessionSecret, auth.token, request.headers[CSRF_HEADER])) {
        return reply.code(403).send(fail(ADMIN_MSG.csrf));
      }
    };

    const inputRules: preHandlerHookHandler = async (request, reply) => {
      const problem = findInputProblem(request.body);
      if (problem) return reply.code(200).send(fail(inputProblemMessage(problem)));
    };

    app.route({
      method: 'POST',
      url: `/api/${op.path}`,
      schema: { body: adminSchemas[name] },
      ...(handler?.bodyLimit ? { bodyLimit: handler.bodyLimit } : {}),
      config: handler?.rateLimit ? { rateLimit: handler.rateLimit } : {},
      onRequest: guard,
      // Runs before validation, so the schema sees an object even when the body is absent or a
      // JSON null.
      preValidation: async (request) => {
        if (request.body === undefined || request.body === null) request.body = {};
      },
      preHandler: inputRules,
      handler: async (request, reply) => {
        if (!handler) return fail(MSG.notYet);
        const auth = request.operatorAuth;
        // an operator's change (a car approved, taken down) is seen by the next read at once
        try {
          // The `await` matters: without it `finally` would run while the handler was still
          // working, and a read in between could store the old state again.
          return await handler.handle({
            db,
            config,
            ports,
            clock,
            operator: auth?.kind === 'operator' ? auth.operator : null,
            input: request.body,
            request,
            reply,
          });
        } finally {
          // Runs after a throw as well, since a failed handler may already have written something.
          forgetSharedReads();
        }
      },
    });
  }
}
