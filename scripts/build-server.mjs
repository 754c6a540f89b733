// Compiles the server to one JavaScript file (server/dist/main.js) for `npm start`: running the
// TypeScript through the loader cost a quarter of the start-up. Packages stay in node_modules;
// the workspace's own packages (the contract, shipped as TypeScript) are compiled in.
import { build } from 'esbuild';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const serverBuild = join(root, 'server', 'dist', 'main.js');

/**
 * How node runs the compiled server (npm start, and the checks that measure it as it runs). V8's
 * defaults size its heap for throughput: a server holding some 30 MB of live objects kept 80 MB
 * of heap; --optimize-for-size keeps it near what is live (about 45 MB less resident memory, a
 * few per cent fewer requests per second).
 */
export const serverArgs = ['--enable-source-maps', '--optimize-for-size', serverBuild];

/**
 * The environment it runs in, under what the caller sets: glibc's allocator told to hand memory
 * back. By default each thread that allocates gets an arena of its own, and freed memory is kept
 * for reuse up to a threshold that grows with the largest block freed: after pictures were drawn
 * (sharp's threads) and a few thousand requests a server kept some 60 MB it no longer used. Two
 * arenas are enough for a server's few busy threads; no requests per second were lost.
 */
export const serverEnv = { MALLOC_ARENA_MAX: '2', MALLOC_TRIM_THRESHOLD_: '131072' };

export async function buildServer() {
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: serverBuild,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [
      {
        name: 'packages-outside',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@licheng/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await buildServer();
