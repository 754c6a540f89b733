// The working state of the filter form, shared by the listing's filter panel and the subscription
// editor: the conditions being chosen and the highlight labels offered.
import { reactive, ref } from 'vue';
import type { CarLabel, FilterConditions } from '@licheng/contract';
import { api, asList, call } from '../backend';
import { panelFrom, recordFrom, type PanelState } from './filters';

export type FormField = Exclude<keyof PanelState, 'labArr'>;

export interface FilterForm {
  state: PanelState;
  labels: { value: CarLabel[] };
  /** resolves once the label list has been answered (or failed) */
  labelsLoaded: Promise<void>;
  set<F extends FormField>(field: F, value: PanelState[F]): void;
  chosen(label: CarLabel): boolean;
  toggleLabel(label: CarLabel): void;
  /** puts a whole state in place, e.g. a loaded subscription */
  fill(next: PanelState): void;
  /** the filter-condition record of the conditions set now */
  record(): FilterConditions;
}

export function useFilterForm(start?: FilterConditions | null): FilterForm {
  const state = reactive(panelFrom(start));
  const labels = ref<CarLabel[]>([]);
  const labelsLoaded = call(api.car.getLable()).then((r) => {
    if (!r.failed) labels.value = asList(r.data);
  });
  return {
    state,
    labels,
    labelsLoaded,
    set(field, value) {
      state[field] = value;
    },
    chosen: (label) => state.labArr.includes(Number(label.id)),
    toggleLabel(label) {
      const id = Number(label.id);
      // choosing adds at the end, unchoosing keeps the others' order
      state.labArr = state.labArr.includes(id) ? state.labArr.filter((x) => x !== id) : [...state.labArr, id];
    },
    fill(next) {
      Object.assign(state, next, { labArr: [...next.labArr] });
    },
    record: () => recordFrom(state),
  };
}
