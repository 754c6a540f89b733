// `npm start`: build the client and the operator console when missing or older than their sources, then run
// the server (it migrates, seeds an empty database and prints the address to open).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!existsSync(join(root, 'node_modules'))) {
  console.error('依赖尚未安装：请先运行 npm ci');
  process.exit(1);
}

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  return Math.max(s.mtimeMs, ...readdirSync(path).map((n) => newest(join(path, n))));
}

// Builds a workspace (the phone client, the operator console) when its build is missing or older
// than everything the build reads: sources, copied files, its configuration and the dependency versions.
function buildIfStale(workspace, label) {
  const built = join(root, workspace, 'dist', 'index.html');
  const sources = [
    `${workspace}/src`,
    `${workspace}/public`,
    `${workspace}/index.html`,
    `${workspace}/vite.config.ts`,
    `${workspace}/package.json`,
    `${workspace}/tsconfig.json`,
    'contract/src',
    'contract/package.json',
    'tsconfig.base.json',
    'package-lock.json',
  ]
    .map((p) => join(root, p))
    .filter((p) => existsSync(p));
  if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
    console.log(`正在构建${label}…`);
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
buildIfStale('client', '客户端');
buildIfStale('admin', '运营后台');

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { NODE_ENV: 'production', ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
