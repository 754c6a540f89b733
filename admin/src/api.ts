// The console's backend client: every operation is a JSON POST under /api/admin/ with the session
// cookie (sent by the browser) and the CSRF token the sign-in answered. A 401 means the session
// is gone: the app goes back to the sign-in form.
import { adminOperations, CSRF_HEADER, type AdminOperationName, type AdminPayloads } from '@licheng/contract/admin';
import type { AdminInput } from '@licheng/contract/admin/schemas';

export type Answer<K extends AdminOperationName> =
  { ok: true; data: AdminPayloads[K]; msg: string } | { ok: false; msg: string; status: number };

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export async function call<K extends AdminOperationName>(
  name: K,
  ...body: keyof AdminInput<K> extends never ? [] : [AdminInput<K>]
): Promise<Answer<K>> {
  let res: Response;
  try {
    res = await fetch(`/api/${adminOperations[name].path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrf },
      body: JSON.stringify(body[0] ?? {}),
    });
  } catch {
    return { ok: false, msg: '网络连接失败，请稍后重试', status: 0 };
  }
  const json = (await res.json().catch(() => null)) as { status?: number; msg?: string; data?: unknown } | null;
  if (res.status === 401 && name !== 'login' && name !== 'me') onSignedOut();
  if (res.ok && json?.status === 1) return { ok: true, data: json.data as AdminPayloads[K], msg: json.msg ?? '' };
  return { ok: false, msg: json?.msg || `请求失败（${res.status}）`, status: res.status };
}
