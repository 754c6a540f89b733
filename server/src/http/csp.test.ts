// The page's content security policy: our own origin only, unless a vendor map is configured.
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { makeTestApp } from '../test/harness.ts';

async function policy(env: Record<string, string> = {}): Promise<Record<string, string[]>> {
  const t = await makeTestApp({ env });
  try {
    const res = await t.app.inject({ method: 'POST', url: '/api/Index/checkV' });
    const header = String(res.headers['content-security-policy']);
    return Object.fromEntries(
      header.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
  } finally {
    await t.close();
  }
}

describe('content security policy', () => {
  it("should allow scripts and connections from 'self' only by default", async () => {
    const p = await policy();
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
  });

  it('should add the configured map hosts to scripts, connections and pictures only', async () => {
    const p = await policy({ MAP_SCRIPT_HOSTS: 'https://webapi.amap.com, https://*.amap.com' });
    for (const d of ['script-src', 'connect-src', 'img-src']) {
      expect(p[d]).toEqual(expect.arrayContaining(["'self'", 'https://webapi.amap.com', 'https://*.amap.com']));
    }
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
