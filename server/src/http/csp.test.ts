// The page's content security policy: our own origin only, unless a vendor map is configured.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { makeTestApp } from '../test/harness.ts';
import { FIRST_SCREEN_SCRIPT_HASH } from './firstScreen.ts';

/**
 * Starts an app with the given settings, reads the policy header of `/` and splits it into
 * directive name and source list, so `object-src 'none'` becomes `{ 'object-src': ["'none'"] }`. A
 * directive that is not sent reads as undefined in the result.
 */
async function policy(env: Record<string, string> = {}): Promise<Record<string, string[]>> {
  const t = await makeTestApp({ env });
  try {
    // the page carries the policy (answers other than documents do not)
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const header = String(res.headers['content-security-policy']);
    return Object.fromEntries(
      header.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
  } finally {
    // Runs on a failed request too, so no test leaves its app open.
    await t.close();
  }
}

describe('content security policy', () => {
  it("should allow scripts and connections from 'self' only by default", async () => {
    // The exact comparisons below make one extra source in these directives fail the test.
    const p = await policy();
    // and the page's one inline script, by its hash
    expect(p['script-src']).toEqual(["'self'", FIRST_SCREEN_SCRIPT_HASH]);
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
  });

  it('should add the configured map hosts to scripts, connections and pictures only', async () => {
    const p = await policy({ MAP_SCRIPT_HOSTS: 'https://webapi.amap.com, https://*.amap.com' });
    for (const d of ['script-src', 'connect-src', 'img-src']) {
      // Looser than `toEqual`, since these lists may hold more, such as the inline script's hash
      // in `script-src`.
      expect(p[d]).toEqual(expect.arrayContaining(["'self'", 'https://webapi.amap.com', 'https://*.amap.com']));
    }
    // Exact again: a map host that leaked into either directive would fail here.
    expect(p['default-src']).toEqual(["'self'"]);
    expect(p['frame-ancestors']).toEqual(["'none'"]);
  });

  it.each(['*', 'http://webapi.amap.com', 'https://amap.com/maps', "'unsafe-eval'", 'https://*'])(
    'should refuse MAP_SCRIPT_HOSTS=%s at start-up',
    (value) => {
      expect(() => loadConfig({ DATA_DIR: '/tmp/licheng-csp-test', MAP_SCRIPT_HOSTS: value })).toThrow(ConfigError);
    },
  );
});

describe('where the policy is sent', () => {
  it('should send it with pages and not with API answers', async () => {
    const t = await makeTestApp();
    try {
      const api = await t.app.inject({ method: 'POST', url: '/api/Index/checkV' });
      expect(api.headers['content-security-policy']).toBeUndefined();
      // Shows that the API answer still gets its other protective header, and lacks only the
      // policy.
      expect(api.headers['x-content-type-options']).toBe('nosniff');
      const page = await t.app.inject({ method: 'GET', url: '/' });
      expect(String(page.headers['content-security-policy'])).toContain("default-src 'self'");
    } finally {
      await t.close();
    }
  });
});
