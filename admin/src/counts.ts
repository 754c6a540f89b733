// The waiting counts the menu shows beside each queue: asked on sign-in, on each change of
// section and after a decision (`refreshCounts`), so a queue worked down shows it.
import { reactive } from 'vue';
import { call } from './api.ts';

export const counts = reactive<Record<string, number>>({});

export async function refreshCounts(): Promise<void> {
  const r = await call('counts');
  if (r.ok) Object.assign(counts, r.data);
}
