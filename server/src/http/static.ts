// Files served from this host: the built client at /, uploads at /uploads/, seed pictures at /static/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Config } from '../config.ts';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>栗橙二手车</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6">
<h1>栗橙二手车</h1><p>后台服务已启动，但手机客户端尚未构建。</p>
<p>请在项目目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>`;

export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  mkdirSync(config.uploadDir, { recursive: true });
  mkdirSync(config.staticDir, { recursive: true });

  // Uploads are user content: never sniffed, never run as a page, never listed.
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
      // private: identity-card photos are uploads too, and no shared cache may keep them
      res.header('Cache-Control', 'private, max-age=31536000, immutable');
    },
  });

  await app.register(fastifyStatic, {
    root: config.staticDir,
    prefix: '/static/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=86400');
    },
  });

  // The client folder may appear after start-up (npm run build), so look for it per request.
  await app.register(fastifyStatic, {
    root: config.clientDist,
    prefix: '/',
    index: false,
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    // the build leaves .br and .gz beside each text file; sent when the browser accepts them
    preCompressed: true,
    setHeaders(res, path) {
      // the build hashes the names under assets/; everything else must be fetched again to see a new build
      const hashed = path.includes(`${sep}assets${sep}`);
      res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.get('/', async (_request, reply) => {
    if (existsSync(join(config.clientDist, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
  });
}
