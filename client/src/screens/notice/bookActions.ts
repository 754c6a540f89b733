// Sending a subscription's add, edit and delete, as the subscription screens share them.
import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import type { FilterConditions } from '@licheng/contract';
import { api, call } from '../../backend';

/**
 * Adds or edits: resolves true once the backend took it and its message has been read. A refusal
 * (the fourth subscription, a condition the backend does not accept) shows its reason, so the
 * user is not left with a button that does nothing; the form stays.
 */
export async function saveSubscription(record: FilterConditions, id?: number): Promise<boolean> {
  const data = { ...record };
  const r = await call(id === undefined ? api.member.addBook(data) : api.member.editBook({ ...data, id }));
  if (r.failed) return false;
  if (!r.ok) {
    if (r.msg) await showDialog({ message: r.msg });
    return false;
  }
  await showDialog({ message: r.msg });
  return true;
}

/**
 * Asks, deletes, reads the list again (`reload`) and then shows the backend's word: shown before,
 * the reload's loading toast would take its place at once.
 */
export async function deleteSubscription(id: number, reload: () => Promise<unknown>): Promise<void> {
  try {
    await showConfirmDialog({ message: '确认删除该订阅?' });
  } catch {
    return;
  }
  const r = await call(api.member.delBook({ id }));
  await reload();
  if (r.msg) showToast(r.msg);
}
