/*
 * Runs call and rows through the API object and backend client the app itself builds, with only
 * the transport underneath scripted. Each case fixes one reply, sends it through a real operation
 * and compares what a screen would read. The table compares the toasts as well, since they show
 * who speaks to the user: the pipeline for a 404, the screen for a refusal. Each backend starts
 * with its own empty list of toasts, so none carry over between cases.
 */
import { describe, expect, it } from 'vitest';
import { buildApi } from './api';
import { call, rows } from './call';
import { BackendError, createBackendClient, type Transport } from './http';
import { createCheckLogin } from './session';
import { createLocalStore } from './store';

type Reply = { status: number; data?: unknown } | 'timeout';

// The real backend client over a scripted transport; `shown` records every toast it puts up.
function backend(reply: Reply) {
  const shown: string[] = [];
  const adapter: Transport = () =>
    new Promise((resolve, reject) => {
      // This rejection carries no response, and that absence is what call turns into offline:
      // true.
      if (reply === 'timeout') return reject(new DOMException('The operation was aborted.', 'AbortError'));
      resolve({ status: reply.status, data: reply.data });
    });
  const store = createLocalStore(window.localStorage);
  const nav = { currentFullPath: () => '/detail?id=1', replace: () => undefined };
  const ui = { showLoading() {}, clearToast() {}, message: (text: string) => void shown.push(text) };
  const client = createBackendClient({ baseURL: 'https://h/api/', store, ui, nav, adapter });
  return { api: buildApi(client, createCheckLogin({ store, nav, confirm: async () => false })), shown };
}

describe('call', () => {
  // The columns are name, reply, outcome and toasts. In the 404 row the two texts differ: msg is
  // the answer's own and the toast is the client's, so a screen that also showed msg would tell
  // the user twice.
  it.each<[string, Reply, { ok: boolean; failed: boolean; data: unknown; msg: string; offline?: true }, string[]]>([
    [
      'a success',
      { status: 200, data: { status: 1, msg: '操作成功', data: { id: 3 } } },
      { ok: true, failed: false, data: { id: 3 }, msg: '操作成功' },
      [],
    ],
    [
      'a refusal, whatever data it carries',
      { status: 200, data: { status: 0, msg: '该车辆已下架', data: [] } },
      { ok: false, failed: false, data: null, msg: '该车辆已下架' },
      [],
    ],
    ['a body that is no envelope', { status: 200, data: '' }, { ok: false, failed: false, data: null, msg: '' }, []],
    [
      'a 404 the pipeline has shown',
      { status: 404, data: { status: 0, msg: '没有这个地址', data: null } },
      { ok: false, failed: true, data: null, msg: '没有这个地址' },
      ['请求的资源不存在'],
    ],
    ['no answer at all', 'timeout', { ok: false, failed: true, data: null, msg: '', offline: true }, []],
  ])('should read %s', async (_name, reply, outcome, shown) => {
    const b = backend(reply);
    expect(await call(b.api.car.detail(1))).toEqual(outcome);
    expect(b.shown).toEqual(shown);
  });

  // The upload answers with code in place of status. The code counts only while status is
  // undefined: 1 is a success, 0 a refusal that keeps its msg.
  it('should read the upload by its code', async () => {
    const good = backend({ status: 200, data: { code: 1, msg: '上传成功', data: { url: '/u/a.png' } } });
    expect(await call(good.api.index.userUpload({ content: 'data:' }))).toMatchObject({
      ok: true,
      data: { url: '/u/a.png' },
    });
    const bad = backend({ status: 200, data: { code: 0, msg: '文件太大', data: null } });
    expect(await call(bad.api.index.userUpload({ content: 'data:' }))).toMatchObject({ ok: false, msg: '文件太大' });
  });
});

describe('rows', () => {
  it.each<[string, Reply, unknown[]]>([
    [
      'a page',
      { status: 200, data: { status: 1, msg: '', data: { data: [{ id: 1 }], current_page: 1 } } },
      [{ id: 1 }],
    ],
    ['a refusal', { status: 200, data: { status: 0, msg: '参数错误', data: null } }, []],
    ['a page without rows', { status: 200, data: { status: 1, msg: '', data: {} } }, []],
  ])('should give the rows of %s', async (_name, reply, want) => {
    expect(await rows(backend(reply).api.member.getRecord(1, 1))).toEqual(want);
  });

  // Where call turns a failure into an outcome, rows lets the rejection through; an empty list
  // would look the same as a refusal.
  it('should give a bare list as it is and reject a failed request, so an endless list stops', async () => {
    const list = backend({ status: 200, data: { status: 1, msg: '', data: [{ id: 7 }] } });
    expect(await rows(list.api.car.getCarList({}))).toEqual([{ id: 7 }]);
    await expect(rows(backend('timeout').api.car.getCarList({}))).rejects.toBeInstanceOf(BackendError);
  });
});
