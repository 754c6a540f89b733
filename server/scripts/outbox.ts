// Shows the local SMS outbox: the messages the server would have texted, newest last.
//   npm run outbox                 the last 20 messages
//   npm run outbox -- 13800000001  only those to one number
import { loadConfig } from '../src/config.ts';
import { readRecords } from '../src/ports/outbox.ts';
import { smsOutboxFile, type OutboxEntry } from '../src/ports/sms.ts';
import { visible } from './terminal.ts';

const config = loadConfig();
const mobile = process.argv.slice(2).find((a) => /^\d{5,20}$/.test(a));
const file = smsOutboxFile(config.dataDir);
const all = await readRecords<OutboxEntry>(file);
const shown = all.filter((m) => !mobile || m.mobile === mobile).slice(-20);
if (shown.length === 0) {
  console.log(`没有短信${mobile ? `（${mobile}）` : ''}。 (${file})`);
} else {
  for (const m of shown) {
    // Beijing time, and said so: the operator's machine may be in any zone
    const at = new Date((m.at + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ') + ' +08:00';
    console.log(`${at}  ${visible(m.mobile)}  ${visible(m.text)}`);
  }
}
