// Starts test/serverChild.ts as a child process and waits for it to be ready.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface ServerProcess {
  child: ChildProcess;
  /** what it printed */
  output(): string;
  /** kill -9: no shutdown, no handler finishes */
  kill(): Promise<void>;
  /** SIGTERM, and wait for the end */
  stop(): Promise<void>;
}

/**
 * Resolves only once the child has printed its ready line; an earlier exit or the timeout rejects
 * with the output so far. Entries in `env` override inherited ones and LOG_LEVEL.
 */
export async function startServerProcess(env: Record<string, string>, timeoutMs = 60_000): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serverChild.ts')], {
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Listening from the start keeps an early exit on record, so a later kill() or stop() still
  // resolves.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server process not ready: ${out}`)), timeoutMs);
    const fail = () => {
      clearTimeout(timer);
      reject(new Error(`server process ended: ${out}`));
    };
    child.once('exit', fail);
    child.stdout.on('data', (d) => {
      out += d;
      // Tests the whole output, since a pipe may split the line, say "rea" then "dy\n".
      if (out.includes('ready\n')) {
        clearTimeout(timer);
        child.off('exit', fail);
        resolve();
      }
    });
    child.stderr.on('data', (d) => (out += d));
  });
  return {
    child,
    output: () => out,
    async kill() {
      // A child ended by a signal keeps exitCode null and sets signalCode, so both must be null
      // while it runs.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
