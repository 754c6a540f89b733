/*
 * Pins down the requests that operations make of their arguments. Entries of the real operation
 * table go straight through buildRequest and the resulting config is compared with literals, so
 * neither a client nor a transport takes part. The object made by buildApi is compared with the
 * table by names only, and encodeForm is held against qs as its reference.
 */
import { describe, expect, it } from 'vitest';
import { allOperations, operations, type OperationDef } from '@licheng/contract';
import qs from 'qs';
import { buildApi, buildRequest, encodeForm } from './api';
import type { RequestConfig } from './http';

/**
 * Gathers the arguments into one array, as the functions made by buildApi do, but untyped, so a
 * row may pass what the typed API would refuse.
 */
const req = (def: OperationDef, ...args: unknown[]) => buildRequest(def, args);
/**
 * Values are percent-encoded in a form body while the brackets of keys are not; decoding the whole
 * text keeps the expectations readable.
 */
const decoded = (r: RequestConfig) => decodeURIComponent(String(r.data));

describe('operation requests', () => {
  it.each<[string, RequestConfig, Partial<RequestConfig>]>([
    [
      'msg.lists sends all four, keyword empty',
      req(operations.msg.lists, 1, 1, 4),
      { method: 'GET', url: 'Message/articleList?cat=1&page=1&pageCount=4&keyword=' },
    ],
    ['member.getBook defaults types to 0', req(operations.member.getBook), { url: 'My/getBook?types=0' }],
    [
      'member.getBookInfo defaults page to 1',
      req(operations.member.getBookInfo, 5),
      { url: 'My/getBookInfo?id=5&page=1' },
    ],
    [
      'member.getRelease leaves an absent status out',
      req(operations.member.getRelease, 2),
      { url: 'My/getRelease?page=2' },
    ],
    [
      'member.delCollect puts the id in the query, no body',
      req(operations.member.delCollect, 9),
      { method: 'POST', url: 'My/delCollect?id=9' },
    ],
    [
      'car.getCarList sends more as JSON text',
      req(operations.car.getCarList, { page: 1, more: { year_old: 3 } }),
      { url: `Info/index?page=1&more=${encodeURIComponent('{"year_old":3}')}` },
    ],
    [
      'car.getCarList leaves an empty more list out',
      req(operations.car.getCarList, { page: 1, more: [], keyword: '' }),
      { url: 'Info/index?page=1&keyword=' },
    ],
    [
      'car.getBrand encodes Chinese',
      req(operations.car.getBrand, '宝马'),
      { url: `Info/carBrand?keyword=${encodeURIComponent('宝马')}` },
    ],
    [
      'index.getData posts an empty JSON list',
      req(operations.index.getData),
      { method: 'POST', url: 'Index/index', data: '[]' },
    ],
    ['car.carHistory posts no body', req(operations.car.carHistory), { method: 'POST', url: 'Info/getUserHistory' }],
  ])('%s', (_name, got, want) => {
    // Only the fields a row names are compared: a row with just a url says nothing about the
    // method or the body.
    expect(got).toMatchObject(want);
  });

  it('should send no body for id-in-query and argument-less posts', () => {
    // The partial match above would let an unexpected body through, so its absence is asserted on
    // its own.
    expect(req(operations.member.delCollect, 9).data).toBeUndefined();
    expect(req(operations.car.carHistory).data).toBeUndefined();
  });

  it('should write nested form records with bracketed keys and leave absent values out', () => {
    // The record is wrapped as { data: record } before encoding, so its keys start with data; a
    // list then adds the index, which turns labArr: [7, 9] into data[labArr][0]=7 and
    // data[labArr][1]=9.
    const r = req(operations.member.addBook, { year_old: 3, labArr: [7, 9], colour: undefined });
    expect(decoded(r)).toBe('data[year_old]=3&data[labArr][0]=7&data[labArr][1]=9');
    expect(decoded(req(operations.index.getAd, { pid: 1 }))).toBe('pid=1');
  });

  it('should carry the flags on the request config only', () => {
    const r = req(operations.car.getCarList, {});
    // Flags travel beside the headers, not in them; turning one into a header is left to the
    // client.
    expect(r.flags).toEqual({ user: true, load: true });
    expect(r.headers).toBeUndefined();
  });

  it('should send an upload as multipart with field file, or as JSON content', () => {
    const file = req(operations.index.userUpload, { file: new Blob(['x'], { type: 'image/png' }), name: 'a.png' });
    expect(file.data).toBeInstanceOf(FormData);
    // A Blob appended with a file name is read back as a File, which is a Blob as well. The key
    // content in the argument is what selects the JSON branch.
    expect((file.data as FormData).get('file')).toBeInstanceOf(Blob);
    const json = req(operations.index.userUpload, { content: 'data:image/png;base64,AAAA' });
    expect(JSON.parse(String(json.data))).toEqual({ content: 'data:image/png;base64,AAAA' });
  });

  it('should give the API object one function per operation of the table', () => {
    // No function is called here, so the client can be a stub. The session's checkLogin replaces
    // an entry of the same name and leaves the count unchanged.
    const api = buildApi({ request: () => Promise.resolve() } as never, () => () => undefined) as unknown as Record<
      string,
      Record<string, unknown>
    >;
    const names = allOperations().map((o) => `${o.group}.${o.name}`);
    const built = Object.entries(api).flatMap(([g, ops]) => Object.keys(ops).map((n) => `${g}.${n}`));
    expect(built.sort()).toEqual(names.sort());
    // Two empty lists would also be equal; the lower bound rules that out.
    expect(names.length).toBeGreaterThan(60);
  });
});

describe('form encoding', () => {
  // the server reads forms with qs: what the client writes must be what qs itself would write
  it.each<[string, Record<string, unknown>]>([
    ['flat values of every kind', { a: 1, b: 'x y', c: true, d: 0, e: '', f: 2.5 }],
    ['nested records and lists', { data: { labArr: [7, 9], more: { color: '白色', seats: [5, 7] } } }],
    ['absent values and empty lists left out', { a: null, b: undefined, c: [], d: {}, e: [null, 3] }],
    ['text that needs escaping', { t: "!'()*~-_. &=+/?#%[]", u: '本田雅阁 2019款', v: '😀' }],
    ['lists of records', { rows: [{ id: 1, n: 'a' }, { id: 2 }] }],
    ['dates', { at: new Date(Date.UTC(2026, 11, 24, 8, 0, 0)) }],
  ])('%s', (_name, record) => {
    // These options match the rules of encodeForm: indexed lists, nulls skipped, brackets in keys
    // left raw. A skipped item does not renumber the rest, so e: [null, 3] becomes e[1]=3.
    expect(encodeForm(record)).toBe(
      qs.stringify(record, { arrayFormat: 'indices', skipNulls: true, encodeValuesOnly: true }),
    );
  });
});
