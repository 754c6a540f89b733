// The order desk commands: the queue as the operator reads it, and completing an order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../src/db/index.ts';
import { makeTestApp, type TestApp } from '../src/test/harness.ts';
import { doneOrder, listOrders } from './orderDesk.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ seed: true });
});
afterAll(() => t?.close());

const printed = async (run: (print: (line: string) => void) => Promise<unknown>) => {
  const lines: string[] = [];
  await run((l) => lines.push(l));
  return lines.join('\n');
};

describe('the order desk', () => {
  it('should list open orders with user text made visible, and complete one by its number', async () => {
    // The account's number differs from the order's contact number below, so the list must show
    // both to pass.
    const { user } = await t.signIn({ mobile: '13500000001' });
    const svc = await t.db.selectFrom('services').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow();
    // The price is held in hundredths, so 29900 is listed as 299.00元. The address carries a
    // screen-clearing sequence and a line break followed by a plausible order number, which would
    // look like a second order if printed raw.
    await t.db
      .insertInto('service_orders')
      .values({
        order_number: '20261224123456',
        user_id: user.id,
        service_id: svc.id,
        title: svc.title,
        service_type: 0,
        price: 29900,
        real_name: '张三',
        mobile: '13912345678',
        go_time: now() + 86400,
        address: '渝北区\u001b[2J\r\n20261224999999 假订单',
        created_at: now(),
        done_at: null,
      })
      .execute();
    const list = await printed((p) => listOrders(t.db, p));
    expect(list).toContain(`20261224123456  ${svc.title}  299.00元`);
    expect(list).toContain('渝北区\\x1b[2J\\r\\n20261224999999 假订单');
    expect(list).toContain('（账号 13500000001）');

    // 'abc' fails the 8 to 20 digit check before any order is looked up. The valid number then
    // succeeds once, and repeating it answers 1 because a completed order cannot be completed
    // again.
    expect(await doneOrder(t.db, 'abc', now(), () => undefined)).toBe(1);
    expect(await doneOrder(t.db, '20261224123456', now(), () => undefined)).toBe(0);
    expect(await doneOrder(t.db, '20261224123456', now(), () => undefined)).toBe(1);
    // The exact match holds only if the completed order has left the queue and the seed data
    // contributes no open order.
    expect(await printed((p) => listOrders(t.db, p))).toBe('没有待处理的服务订单。');
  });
});
