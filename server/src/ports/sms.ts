// Text messages to phones. The local default puts every message into an outbox file under the
// data folder (`npm run outbox` shows it); a vendor's sender takes its place in production.
// Message texts carry codes, so they go nowhere else — in particular never into the log.
import { join } from 'node:path';
import { appendRecord } from './outbox.ts';

export interface SmsMessage {
  mobile: string;
  text: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  /** Unix seconds */
  at: number;
}

export const smsOutboxFile = (dataDir: string) => join(dataDir, 'outbox', 'sms.jsonl');

export function outboxSms(file: string): SmsSender {
  return {
    async send({ mobile, text }) {
      const entry: OutboxEntry = { at: Math.floor(Date.now() / 1000), mobile, text };
      await appendRecord(file, entry);
    },
  };
}

/** Keeps messages in memory; for tests. */
export function memorySms(): SmsSender & { sent: SmsMessage[]; lastCode(mobile: string): string | null } {
  const sent: SmsMessage[] = [];
  return {
    sent,
    async send(m) {
      sent.push(m);
    },
    lastCode(mobile) {
      for (let i = sent.length - 1; i >= 0; i--) {
        if (sent[i].mobile !== mobile) continue;
        const m = /(\d{6})/.exec(sent[i].text);
        if (m) return m[1];
      }
      return null;
    },
  };
}
