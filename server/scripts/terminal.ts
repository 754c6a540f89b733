// Operator commands print text that users wrote. Control characters in it (escape sequences that
// clear the screen, carriage returns that overwrite a line, line breaks that fake a new entry)
// and direction overrides are shown as escapes, so what the operator reads is what was sent.
import { userInfo } from 'node:os';

// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;

export function visible(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  return text.replace(UNSAFE, (c) => {
    const code = c.charCodeAt(0);
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** Who decides at the terminal, for the audit log: the system account running the command. */
export function terminalActor(): { id: null; name: string } {
  let who = process.env.LICHENG_OPERATOR ?? '';
  if (!who) {
    try {
      who = userInfo().username;
    } catch {
      who = 'unknown';
    }
  }
  return { id: null, name: `终端:${who}` };
}
