// Deleting a collection entry, as the collections screens share it: ask, send, and on a refusal
// show the backend's reason in an alert. Resolves true when the entry is gone.
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import { api, call } from '../../backend';

export type Collected = 'car' | 'article';

export async function removeCollected(kind: Collected, entryId: number, ask: string): Promise<boolean> {
  try {
    await showConfirmDialog({ message: ask });
  } catch {
    return false;
  }
  const r = await call(kind === 'car' ? api.member.delCollect(entryId) : api.member.delArticle(entryId));
  if (r.ok) return true;
  if (!r.failed) void showDialog({ message: r.msg });
  return false;
}
