// The search screen's suggestions: the brands and series the typed text names, with their cars
// for sale, asked after a pause in typing; only the answer to the latest text is shown.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { Suggestion } from '@licheng/contract';
import { api, asList, call } from '../../backend';

const PAUSE_MS = 250;

export function useSuggestions(text: Ref<string>) {
  const suggestions = ref<Suggestion[]>([]);
  let timer: number | undefined;
  let asked = 0;
  watch(text, (now) => {
    window.clearTimeout(timer);
    const mine = ++asked;
    const typed = now.trim();
    if (!typed) {
      suggestions.value = [];
      return;
    }
    timer = window.setTimeout(() => {
      void call(api.car.getSuggest(typed)).then((r) => {
        if (mine === asked && !r.failed) suggestions.value = r.ok ? asList(r.data) : [];
      });
    }, PAUSE_MS);
  });
  onBeforeUnmount(() => {
    window.clearTimeout(timer);
    asked += 1;
  });
  return suggestions;
}

/** "宝马 X3", or the brand alone */
export const suggestionName = (s: Suggestion) => (s.series_id > 0 ? `${s.brand_name} ${s.series_name}` : s.brand_name);

/** The listing's address for a suggestion: its brand and its series (none for a brand: a series chosen before goes). */
export const suggestionQuery = (s: Suggestion): Record<string, string | number> => ({
  brand_id: s.brand_id,
  brand_name: s.brand_name,
  series_id: s.series_id,
  series_name: s.series_id > 0 ? s.series_name : '',
});
