/*
 * Builds the answer bodies: status, msg and data for ordinary operations, code, msg and data for
 * uploads, with 1 for success and 0 for failure in both.
 */
import type { Failure, Success, UploadAnswer } from '@licheng/contract';

export function ok<T>(data: T, msg = ''): Success<T> {
  return { status: 1, msg, data };
}

/**
 * Without a data argument the answer still carries data as null, so its keys match those of ok.
 */
export function fail<T = null>(msg: string, data: T = null as T): Failure<T> {
  return { status: 0, msg, data };
}

export function uploadOk(url: string, msg = '上传成功'): UploadAnswer {
  return { code: 1, msg, data: { url } };
}

export function uploadFail(msg: string): UploadAnswer {
  return { code: 0, msg, data: null };
}

/** Fixed texts that several places answer with. */
export const MSG = {
  needLogin: '请先登录',
  expired: '登录过期，请重新登录',
  notFound: '请求的资源不存在',
  notYet: '该功能暂未开放',
  tooLarge: '提交的内容过大',
  badRequest: '提交的内容格式不正确',
  unsupported: '不支持的提交格式',
  tooMany: '操作太频繁，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const;
