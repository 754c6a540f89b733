// The list a queue shows: asked when the screen opens and again on 刷新 or after a decision; a
// failure is shown and leaves the last rows in place.
import { onMounted, ref } from 'vue';
import { shown } from './ask.ts';

type Outcome<D> = { ok: true; data: D; msg: string } | { ok: false; msg: string; status: number };

export function useLoaded<D>(ask: () => Promise<Outcome<D>>, take: (data: D) => void) {
  const loading = ref(false);
  async function load() {
    loading.value = true;
    const r = await ask();
    loading.value = false;
    if (r.ok) take(r.data);
    else shown(r);
  }
  onMounted(load);
  return { loading, load };
}
