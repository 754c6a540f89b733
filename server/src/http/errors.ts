// One place that turns every failure into an envelope. Details of unexpected errors go to the
// log only; the client gets a fixed text.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, MSG, uploadFail } from './envelope.ts';
import { REQUEST_ID_HEADER } from './requestId.ts';

/**
 * Thrown where the server refuses work at once rather than queue it (password hashing full, the
 * database locked by another process); answered as a refusal the screen shows.
 */
export class BusyError extends Error {
  readonly code = 'LC_BUSY';
  constructor(msg: string = BUSY_MSG) {
    super(msg);
  }
}

export const BUSY_MSG = '系统繁忙，请稍后再试';

interface SchemaIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** "参数错误：pid 格式不正确" — the first problem, naming the field as the client sent it. */
export function validationMessage(issues: readonly SchemaIssue[]): string {
  const e = issues[0];
  if (!e) return '参数错误';
  const parts = e.instancePath.split('/').filter(Boolean);
  if (e.keyword === 'required' && typeof e.params.missingProperty === 'string') {
    parts.push(e.params.missingProperty);
  }
  // data[labArr][0], the way the form names it
  const field =
    parts.length === 0
      ? ''
      : parts[0] +
        parts
          .slice(1)
          .map((p) => `[${p}]`)
          .join('');
  if (field === '') return `参数错误：${MSG.badRequest}`;
  switch (e.keyword) {
    case 'required':
      return `参数错误：缺少 ${field}`;
    case 'type':
    case 'format':
    case 'pattern':
    case 'enum':
    case 'const':
      return `参数错误：${field} 格式不正确`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误：${field} 超出范围`;
    case 'minLength':
      return Number(e.params.limit) <= 1 ? `参数错误：${field} 不能为空` : `参数错误：${field} 太短`;
    case 'maxLength':
    case 'maxItems':
    case 'maxProperties':
      return `参数错误：${field} 太长`;
    default:
      return `参数错误：${field} 不正确`;
  }
}

function isUploadRoute(request: FastifyRequest): boolean {
  return request.routeOptions.config?.upload === true;
}

function send(request: FastifyRequest, reply: FastifyReply, code: number, msg: string): FastifyReply {
  // Upload failures are answered with 200 so the screen can show why; others keep their status.
  if (isUploadRoute(request)) {
    return reply.code(code >= 500 || code === 429 ? code : 200).send(uploadFail(msg));
  }
  return reply.code(code).send(fail(msg));
}

export function registerErrorHandling(app: FastifyInstance, uploadTooLargeMsg: string): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // LC_BUSY: refused at once; SQLITE_BUSY: another process held the write lock past our wait
    if (error instanceof BusyError || error.code === 'LC_BUSY' || String(error.code).startsWith('SQLITE_BUSY')) {
      request.log.warn({ code: error.code }, 'refused while busy');
      return send(request, reply, 200, error instanceof BusyError ? error.message : BUSY_MSG);
    }
    if (error.validation) {
      return send(request, reply, 200, validationMessage(error.validation as SchemaIssue[]));
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return send(request, reply, 413, isUploadRoute(request) ? uploadTooLargeMsg : MSG.tooLarge);
    }
    if (status === 429) return send(request, reply, 429, MSG.tooMany);
    if (status === 415) return send(request, reply, 415, MSG.unsupported);
    // the file server refuses paths that leave its folder, dot-files and folders with 403;
    // to the client those simply do not exist
    if (status === 403 || status === 404) return send(request, reply, 404, MSG.notFound);
    if (status >= 400 && status < 500) {
      // not `msg`: the logger's own message key would hide it
      request.log.info({ code: error.code, detail: error.message }, 'rejected request');
      return send(request, reply, 400, MSG.badRequest);
    }
    request.log.error({ err: error }, 'request failed');
    return send(request, reply, 500, MSG.busy);
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).header(REQUEST_ID_HEADER, request.id).send(fail(MSG.notFound)),
  );
}
