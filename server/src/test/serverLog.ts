// What the test apps of this file logged at warn and above. Tests see only the envelope of a
// failed request ("status 0"); when one fails, the setup below prints the server's own account
// of it (the error and its stack) under the test's name.
import { afterEach, beforeEach, type TestContext } from 'vitest';

const lines: string[] = [];
let mark = 0;

export const serverLog = { write: (line: string) => void lines.push(line) };

/** Registered for every server test file (vitest setupFiles). */
export function printServerLogOfFailedTests(): void {
  beforeEach(() => {
    mark = lines.length;
  });
  afterEach((ctx: TestContext) => {
    if (ctx.task.result?.state !== 'fail' || lines.length === mark) return;
    const logged = lines.slice(mark).map(readable).join('\n');
    console.error(`server log of "${ctx.task.name}":\n${logged}`);
  });
}

// pino's JSON line, with the error's stack (the part that says why) unfolded
function readable(line: string): string {
  try {
    const o = JSON.parse(line) as {
      level?: number;
      msg?: string;
      req?: { method?: string; url?: string };
      res?: { statusCode?: number };
      err?: { stack?: string; message?: string };
    };
    const what = [o.req?.method, o.req?.url, o.res?.statusCode].filter(Boolean).join(' ');
    const err = o.err?.stack ?? o.err?.message;
    return `  [${o.level}] ${o.msg ?? ''}${what ? ` (${what})` : ''}${err ? `\n    ${err.replace(/\n/g, '\n    ')}` : ''}`;
  } catch {
    return `  ${line.trimEnd()}`;
  }
}
