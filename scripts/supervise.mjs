// Runs the server as the child of `npm start` and passes it exactly the stops it is meant to get.
// The child leads a process group of its own: a Ctrl-C in the terminal signals the whole
// foreground group, and the server, there too, would get the SIGINT twice (the terminal's and
// ours), which close-with-grace takes for "stop at once" and skips the drain. Here it gets ours
// only, one per signal received: a second Ctrl-C still ends it at once, as meant. npm stops a
// script by signalling its shell, which does not pass the signal on and dies: we notice that our
// parent is gone and stop the server as if told to. The server, in turn, stops when we are gone
// (LICHENG_PARENT_PID, see server/src/shutdown.ts), so that nothing is left running.
import { spawn } from 'node:child_process';
import { setInterval } from 'node:timers';
import process from 'node:process';

/** Runs `command` under these rules; this process ends with the child's exit code. */
export function supervise(command, args, options = {}) {
  const child = spawn(command, args, {
    ...options,
    stdio: 'inherit',
    detached: true,
    env: { ...(options.env ?? process.env), LICHENG_PARENT_PID: String(process.pid) },
  });
  let stopped = false;
  const pass = (sig) => {
    stopped = true;
    try {
      child.kill(sig);
    } catch {
      // gone already
    }
  };
  process.on('SIGINT', () => pass('SIGINT'));
  process.on('SIGTERM', () => pass('SIGTERM'));
  // the terminal closed
  process.on('SIGHUP', () => pass('SIGTERM'));
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid !== parent && !stopped) pass('SIGTERM');
  }, 500);
  watch.unref();
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return child;
}
