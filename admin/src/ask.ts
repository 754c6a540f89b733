// The confirmations and text prompts of the queues, and showing an answer.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Answer } from './api.ts';
import type { AdminOperationName } from '@licheng/contract/admin';

/** The text typed, or null when the operator cancelled. */
export async function askText(title: string, label: string, value = '', required = false): Promise<string | null> {
  try {
    const r = await ElMessageBox.prompt(label, title, {
      inputValue: value,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputValidator: (v) => !required || (v ?? '').trim() !== '' || '请填写',
    });
    return r.value.trim();
  } catch {
    return null;
  }
}

export async function confirm(title: string, text: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Shows the outcome; true when it succeeded. */
export function shown<K extends AdminOperationName>(r: Answer<K>, done = '已处理'): boolean {
  if (r.ok) ElMessage.success(r.msg || done);
  else ElMessage.error(r.msg);
  return r.ok;
}
