// Files served from this host: the built client at /, the operator console at /admin/, uploads at
// /uploads/, seed pictures at /static/.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Config } from '../config.ts';
import type { FileStorage, RemoteFiles, StoredFile } from '../ports/storage.ts';
import { now } from '../db/index.ts';
import { checkSignedPath } from '../lib/signed.ts';
import { fail, MSG } from './envelope.ts';
import { firstScreenPages } from './firstScreen.ts';
import { registerSizedPictures, type SizedPictures } from './pictureSizes.ts';

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>栗橙二手车</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6">
<h1>栗橙二手车</h1><p>后台服务已启动，但手机客户端尚未构建。</p>
<p>请在项目目录运行 <code>npm run build</code>，然后刷新本页。</p>
</body></html>`;

export interface StaticOptions {
  /**
   * who may fetch an upload: anyone, only by a signed address (its owner's or an operator's), or
   * nobody (no upload row names it)
   */
  uploadAccess?: (path: string) => Promise<'public' | 'private' | null>;
  /** where uploads are kept; when they are in an object store they are served from there */
  storage?: FileStorage;
  /** the seed's pictures in an object store, served at /static/ in place of the folder */
  pictures?: FileStorage | null;
}

/** how long the object store's own address of a private file lasts: the picture is fetched at once */
const PRIVATE_OBJECT_TTL_S = 60;

function pictureHeaders(res: { header(name: string, value: string): unknown }): void {
  res.header('X-Content-Type-Options', 'nosniff');
  res.header('Cache-Control', 'public, max-age=86400');
}

// Uploads are user content: never sniffed, never run as a page.
function uploadHeaders(res: { header(name: string, value: string): unknown }): void {
  res.header('X-Content-Type-Options', 'nosniff');
  res.header('Content-Security-Policy', "default-src 'none'; sandbox");
  // private: no shared cache may keep a user's pictures (identity-card photos get no-store)
  res.header('Cache-Control', 'private, max-age=31536000, immutable');
}

// The built apps (client, console) hash the names under assets/; everything else must be fetched
// again to see a new build.
function builtAppHeaders(res: { header(name: string, value: string): unknown }, path: string): void {
  const hashed = path.includes(`${sep}assets${sep}`);
  res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

const PATH_FORM = {
  uploads: /^\/uploads(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/,
  static: /^\/static(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/,
};

/** The upload path asked for, decoded; null when it is not in the one form our paths take. */
function uploadPathAsked(url: string, form = PATH_FORM.uploads): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return null;
  }
  return form.test(path) ? path : null;
}

export async function registerStatic(app: FastifyInstance, config: Config, options: StaticOptions = {}): Promise<void> {
  mkdirSync(config.uploadDir, { recursive: true });
  mkdirSync(config.staticDir, { recursive: true });

  // Only files an upload row names are served, whatever else lies in the folder. Private ones
  // only through a signed address that has not expired; any other address of them is answered
  // as if there were no such file.
  const access = options.uploadAccess;
  const privateAnswers = new WeakSet<FastifyReply>();
  if (access) {
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      const path = uploadPathAsked(request.url);
      // a path in another spelling (doubled slashes, dots) could name the same file unseen
      if (path === null) return reply.code(404).send(fail(MSG.notFound));
      const kind = await access(path);
      if (kind === null) return reply.code(404).send(fail(MSG.notFound));
      if (kind === 'public') return;
      const query = request.query as { e?: unknown; s?: unknown };
      if (!checkSignedPath(config.sessionSecret, path, query, now())) return reply.code(404).send(fail(MSG.notFound));
      privateAnswers.add(reply);
    };
    // These run on every request of the host: in callback form, so that all but uploads pass
    // without a promise.
    app.addHook('onRequest', (request, reply, done) => {
      if (!request.url.startsWith('/uploads/')) return done();
      // as with an async hook: Fastify goes no further once the guard has answered
      guard(request, reply).then(() => done(), done);
    });
    // kept by no cache at all, not even the browser's: the address stops working, the copy too
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (privateAnswers.delete(reply)) reply.header('Cache-Control', 'private, no-store');
      done(null, payload);
    });
  }

  const remote = options.storage?.remote;
  if (remote) registerRemoteUploads(app, remote, privateAnswers);
  else {
    // never listed
    await app.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: uploadHeaders,
    });
  }

  const pictures = options.pictures?.remote;
  let sized: SizedPictures | undefined;
  if (pictures) registerRemotePictures(app, pictures);
  else {
    // in a scope of their own: the sizes' hook runs for the pictures only
    await app.register(async (scope) => {
      sized = registerSizedPictures(scope, config.staticDir, join(config.dataDir, 'picture-sizes'), (url) =>
        uploadPathAsked(url, PATH_FORM.static),
      );
      await scope.register(fastifyStatic, {
        root: config.staticDir,
        prefix: '/static/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        setHeaders: pictureHeaders,
      });
    });
  }

  // The console: a desktop app of its own, built beside the client. Its built files are under
  // assets/; every other address under /admin/ is one of its screens (history mode), answered
  // with its page so that a reload or a shared link opens that screen.
  await app.register(fastifyStatic, {
    root: join(config.adminDist, 'assets'),
    prefix: '/admin/assets/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    wildcard: true,
    preCompressed: true,
    setHeaders: builtAppHeaders,
  });
  const consolePage = async (_request: unknown, reply: FastifyReply) => {
    if (!existsSync(join(config.adminDist, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').send(NOT_BUILT.replace('手机客户端', '运营后台'));
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.adminDist);
  };
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  app.get('/admin/', consolePage);
  app.get('/admin/*', consolePage);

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
    setHeaders: builtAppHeaders,
  });

  // The home screen, and the buy listing and a car's detail in path form (the client moves them
  // into its fragment address): the page with the screen's first answers for a guest, else as built.
  const firstScreen = firstScreenPages(app, config.clientDist, sized?.prepare);
  // once listening, the pages every guest shares are made once, so that their largest pictures
  // are drawn (or read from the data folder) before the first phone asks for them
  if (sized) {
    app.addHook('onListen', (done) => {
      for (const url of ['/', '/buy']) void app.inject({ method: 'GET', url }).catch(() => undefined);
      done();
    });
  }
  const clientPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (await firstScreen.serve(request, reply)) return reply;
    if (existsSync(join(config.clientDist, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
  };
  app.get('/', clientPage);
  app.get('/buy', clientPage);
  app.get('/detail', clientPage);
}

/** A file from the object store, with the headers of its kind, or a 404. */
function sendStored(reply: FastifyReply, file: StoredFile | null, headers: typeof pictureHeaders) {
  if (file === null) return reply.code(404).send(fail(MSG.notFound));
  headers(reply);
  reply.type(file.type);
  if (file.length !== undefined) reply.header('Content-Length', file.length);
  if (file.etag) reply.header('ETag', file.etag);
  return reply.send(file.body);
}

/**
 * Uploads kept in an object store, at the same addresses as on disk. A private file (its signed
 * address already checked) goes by the store's own expiring address, or through us when it has a
 * public address too (a market photo taken as an identity-card photo); others go to their public
 * address (a CDN) when they have one, else through us.
 */
function registerRemoteUploads(app: FastifyInstance, remote: RemoteFiles, privateAnswers: WeakSet<FastifyReply>) {
  app.get('/uploads/*', async (request, reply) => {
    const path = uploadPathAsked(request.url);
    if (path === null) return reply.code(404).send(fail(MSG.notFound));
    const publicAt = remote.publicAddress(path);
    if (privateAnswers.has(reply) && publicAt === null) {
      return reply.redirect(await remote.signedAddress(path, PRIVATE_OBJECT_TTL_S), 302);
    }
    if (!privateAnswers.has(reply) && publicAt !== null) {
      return reply.header('Cache-Control', 'private, max-age=86400').redirect(publicAt, 302);
    }
    return sendStored(reply, await remote.open(path), uploadHeaders);
  });
}

/** The seed's pictures kept in an object store: at its public address when it has one, else through us. */
function registerRemotePictures(app: FastifyInstance, remote: RemoteFiles) {
  app.get('/static/*', async (request, reply) => {
    const path = uploadPathAsked(request.url, PATH_FORM.static);
    if (path === null) return reply.code(404).send(fail(MSG.notFound));
    const publicAt = remote.publicAddress(path);
    if (publicAt !== null) return reply.header('Cache-Control', 'public, max-age=86400').redirect(publicAt, 302);
    return sendStored(reply, await remote.open(path), pictureHeaders);
  });
}
