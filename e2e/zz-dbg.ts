/*
 * Loads one message screen and prints API response statuses as they arrive, then, after a fixed
 * wait, the recorded calls and the toasts with their inline display value and text.
 */
import { launch, phone, recordApi, startServer } from './harness.ts';
const server = await startServer({ TRUST_PROXY: 'true' });
const browser = await launch();
const ctx = await phone(browser);
const page = await ctx.newPage();
const api = recordApi(page);
page.on('response', (r) => r.url().includes('/api/') && console.log(r.status(), r.url()));
await page.goto(`${server.url}/#/msg_detail?id=1`);
await page.waitForTimeout(2500);
console.log(
  api.calls,
  await page
    .locator('.van-toast')
    .evaluateAll((e) => e.map((x) => (x as HTMLElement).style.display + ' ' + x.textContent)),
);
await browser.close();
await server.stop();
