// The phone client's files as its service worker needs them: the worker script and the manifest
// at the root, fetched again on every check (a new build must be seen at once), with their types;
// the hashed code kept for a year.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/harness.ts';

let t: TestApp;
const dist = mkdtempSync(join(tmpdir(), 'licheng-client-dist-'));
const worker = `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`;
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>栗橙二手车</title>');
  writeFileSync(join(dist, 'sw.js'), worker);
  writeFileSync(join(dist, 'sw.js.br'), brotliCompressSync(worker));
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: '栗橙二手车' }));
  writeFileSync(join(dist, 'assets', 'client-1a2b.js'), 'export {}');
  t = await makeTestApp({ env: { CLIENT_DIST: dist } });
});
afterAll(async () => {
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('client files', () => {
  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/index.html', /^text\/html/],
  ])('should send %s unkept, as its type', async (url, type) => {
    for (const encoding of ['identity', 'br']) {
      const r = await t.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(type);
      expect(r.headers['cache-control']).toBe('no-cache');
    }
  });

  it('should send the worker compressed when the browser takes it', async () => {
    const r = await t.app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('br');
  });

  it('should keep hashed code for a year', async () => {
    const r = await t.app.inject({ url: '/assets/client-1a2b.js' });
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('should let the page register a worker and read a manifest of its own origin only', async () => {
    const page = await t.app.inject({ url: '/' });
    const policy = String(page.headers['content-security-policy']);
    // neither is named, so both fall back to default-src 'self'
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toMatch(/worker-src|manifest-src/);
  });
});
