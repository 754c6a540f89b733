// The handlers' clock is the one buildApp is given: what they store carries its time.
import { describe, expect, it } from 'vitest';
import { form, makeTestApp } from '../test/harness.ts';
import { fixedClock } from './time.ts';

describe('the handler clock', () => {
  it('should stamp what a handler stores with the clock from the app deps', async () => {
    const clock = fixedClock(1_800_000_000);
    const t = await makeTestApp({ clock });
    // The finally closes the test app even when an expectation throws.
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/Account/sendVerify',
        ...form({ mobile: '16612345678' }),
      });
      expect(res.json().status).toBe(1);
      // Moves the same clock object the app was given, so the second send should be stamped 500
      // seconds later.
      clock.set(1_800_000_500);
      await t.app.inject({ method: 'POST', url: '/api/Account/sendVerify', ...form({ mobile: '13712345678' }) });
      // Ordered by id so the rows come back in the order sent; a missing second send, whose answer
      // is not checked, would show up here.
      const rows = await t.db.selectFrom('sms_sends').select(['mobile', 'created_at']).orderBy('id').execute();
      expect(rows).toEqual([
        { mobile: '16612345678', created_at: 1_800_000_000 },
        { mobile: '13712345678', created_at: 1_800_000_500 },
      ]);
    } finally {
      await t.close();
    }
  });
});
