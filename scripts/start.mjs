// `npm start`: build the client and the operator console, and compile the server, when their builds
// are missing or older than their sources, then run the compiled server (it migrates, seeds an
// empty database and prints the address to open).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverArgs, serverBuild, serverEnv } from './build-server.mjs';
import { supervise } from './supervise.mjs';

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

/** newer sources than the build (or no build) */
function stale(built, paths) {
  const sources = paths.map((p) => join(root, p)).filter((p) => existsSync(p));
  return !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
}

// everything each build reads: sources, copied files, configuration and the dependency versions
const shared = ['contract/src', 'contract/package.json', 'tsconfig.base.json', 'package-lock.json'];
const appSources = (workspace) => [
  `${workspace}/src`,
  `${workspace}/public`,
  `${workspace}/index.html`,
  `${workspace}/vite.config.ts`,
  `${workspace}/package.json`,
  `${workspace}/tsconfig.json`,
  'scripts/vite-precompress.ts',
  ...shared,
];
const serverSources = [
  'server/src',
  'server/package.json',
  'server/tsconfig.json',
  'scripts/build-server.mjs',
  ...shared,
];

// the phone client and the operator console
for (const [workspace, label] of [
  ['client', '客户端'],
  ['admin', '运营后台'],
]) {
  if (stale(join(root, workspace, 'dist', 'index.html'), appSources(workspace))) {
    console.log(`正在构建${label}…`);
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
if (stale(serverBuild, serverSources)) {
  console.log('正在编译服务端…');
  try {
    await buildServer();
  } catch {
    // esbuild has printed what failed
    process.exit(1);
  }
}

// one stop signal reaches the server once, and a stop of npm reaches it too (supervise.mjs)
supervise(process.execPath, serverArgs, {
  cwd: root,
  env: { NODE_ENV: 'production', ...serverEnv, ...process.env },
});
