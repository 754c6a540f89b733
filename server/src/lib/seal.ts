// Secrets the server must read back (an operator's TOTP secret, a member's ID number) are stored
// sealed with AES-256-GCM under a key derived from SESSION_SECRET, one key per purpose, so a
// copy of the database alone reveals none of them and one purpose's key opens nothing else.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/** The HKDF info of each purpose; never change one, or what it sealed no longer opens. */
export type SealPurpose = 'totp-seal' | 'id-number-seal';

function sealKey(secret: string, purpose: SealPurpose): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'licheng-operator', purpose, 32));
}

export function seal(secret: string, purpose: SealPurpose, text: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', sealKey(secret, purpose), iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return ['v1', iv.toString('base64url'), body.toString('base64url'), c.getAuthTag().toString('base64url')].join('.');
}

/** The sealed text, or null when it is not one of ours (another key, damaged, not sealed). */
export function unseal(secret: string, purpose: SealPurpose, sealed: string): string | null {
  const [v, iv, body, tag] = sealed.split('.');
  if (v !== 'v1' || !iv || !body || !tag) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', sealKey(secret, purpose), Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}
