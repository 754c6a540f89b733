// The console's addresses: each of its screens has one under /admin/, answered with its page, so
// a reload or a shared link opens the screen; its built files are served as files, and a missing
// one is a 404 rather than the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';

let t: TestApp;
const dist = mkdtempSync(join(tmpdir(), 'licheng-admin-dist-'));
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>运营后台</title>');
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'export {}');
  t = await makeTestApp({ env: { ADMIN_DIST: dist } });
});
afterAll(async () => {
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('console addresses', () => {
  it.each(['/admin/', '/admin/cars', '/admin/cars/12', '/admin/audit?operator=chief&page=2', '/admin/articles/4/edit'])(
    'should answer %s with the console page',
    async (url) => {
      const r = await t.app.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/text\/html/);
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.body).toContain('运营后台');
    },
  );

  it('should serve built files as files and miss the missing ones', async () => {
    const js = await t.app.inject({ url: '/admin/assets/app-1a2b.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
    expect((await t.app.inject({ url: '/admin/assets/gone-9z.js' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/admin' })).headers.location).toBe('/admin/');
  });

  it('should keep the console operations apart from its pages', async () => {
    const r = await t.app.inject({ method: 'POST', url: '/api/admin/me', payload: {} });
    expect(r.statusCode).toBe(401);
  });
});
