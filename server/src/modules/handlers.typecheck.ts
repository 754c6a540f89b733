// Compile-time checks of the handler types: never run, only type-checked. Each
// `@ts-expect-error` line must stay an error; if one compiles, the typecheck fails.
import { fail, ok } from '../http/envelope.ts';
import type { HandlerMap, UserFor } from '../lib/handlers.ts';

export const refused: HandlerMap = {
  'car.getMsgCount': {
    // @ts-expect-error the message count is a record, not a list
    handle: () => ok([1, 2, 3]),
  },
  'car.detail': {
    // @ts-expect-error a payload missing the record's fields
    handle: () => ok({ id: 1 }),
  },
  'index.userUpload': {
    // @ts-expect-error the upload answers with `code`, not the envelope
    handle: () => ok({ url: '/uploads/a.jpg' }),
  },
};

export const accepted: HandlerMap = {
  'car.getMsgCount': { handle: () => ok({ count: 0, carMsgCount: 0, sysCount: 0, chatCount: 0 }) },
  'car.getCarList': { handle: () => fail('参数错误', []) },
  // a member operation's handler has its user without a check or an assertion
  'car.carHistory': { handle: ({ user }) => ok(user.id > 0 ? [] : []) },
};

// a guest operation's user may be absent
// @ts-expect-error a guest operation's user may be null
export const guestUser = (u: UserFor<'car.detail'>): number => u.id;
