// `npm run dev`: the API server with reload on PORT (8080) and the client's dev server with hot
// reload on :5173, which forwards /api, /uploads and /static to that PORT. Both listen where HOST
// says (client/vite.config.ts reads the same PORT and HOST).
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// the dev server must know the API's port in advance to forward to it
if (process.env.PORT?.trim() === '0') {
  console.error('npm run dev 需要固定的 PORT（不能为 0）');
  process.exit(2);
}
// Each child leads its own process group: npx runs the tool under a shell that does not pass a
// signal on, so stopping means signalling the whole group (else vite and the server live on).
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', detached: true }),
  spawn('npx', ['vite'], { cwd: join(root, 'client'), stdio: 'inherit', detached: true }),
];
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
children.forEach((c) => c.on('exit', stop));
