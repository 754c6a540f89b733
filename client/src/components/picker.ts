// The state both brand/series/model pickers share (the three steps and the two panels) and the
// backend reads behind it. Each picker adds only how it shows the levels.
import { computed, ref } from 'vue';
import type { Brand, CarModel, Series } from '@licheng/contract';
import { api, asList, call, rows } from '../backend';
import { lettersOf, wholeNumber } from './catalogue';

export const GEARS = [
  { value: 0, text: '全部' },
  { value: 1, text: '自动挡' },
  { value: 2, text: '手动挡' },
];

/**
 * The models of a series, narrowed by gearbox (0 all). "不限车系" has no series: it has no
 * models to list, so nothing is asked.
 */
export function modelsOfSeries(seriesId: number | undefined, gearbox?: number): Promise<CarModel[]> {
  if (seriesId === undefined) return Promise.resolve([]);
  return rows(api.car.getCar(gearbox === undefined ? { id: seriesId } : { id: seriesId, type: gearbox }));
}

/** `addType` 1: the series list of the publishing flow (the backend's series kind 1). */
export function usePickerState(addType: string | number | undefined) {
  const seriesKind = wholeNumber(addType) === 1 ? 1 : 0;
  const brands = ref<Brand[]>([]);
  const hot = ref<Brand[]>([]);
  const letters = computed(() => lettersOf(brands.value));
  const chosenBrand = ref<Brand | null>(null);
  const chosenSeries = ref<Series | null>(null);
  const seriesList = ref<Series[]>([]);
  /** the series whose models are listed; undefined for "不限车系" */
  const modelsOf = ref<number | undefined>(0);
  const models = ref<CarModel[]>([]);
  const gearbox = ref(0);

  const byLetter = (letter: string) => brands.value.filter((b) => b.brand_first === letter);

  function loadBrands(text: string, withHot = false) {
    void call(api.car.getBrand(text)).then((r) => {
      if (r.failed) return;
      brands.value = asList(r.data?.list);
      if (withHot) hot.value = asList(r.data?.hot);
    });
  }

  /** a brand chosen: its series are asked afresh */
  function openBrand(b: Brand) {
    chosenBrand.value = b;
    seriesList.value = [];
    rows(api.car.getSeries({ id: b.brand_id, type: seriesKind })).then(
      (data) => (seriesList.value = data),
      () => undefined,
    );
  }

  /** a series chosen: its models of every gearbox; resolves null when the request failed */
  function openSeries(s: Series | null): Promise<CarModel[] | null> {
    modelsOf.value = s ? s.series_id : undefined;
    gearbox.value = 0;
    models.value = [];
    return modelsOfSeries(modelsOf.value).catch(() => null);
  }

  /** the models of the chosen series with one gearbox, shown when they come */
  function openGearbox(g: number): Promise<CarModel[] | null> {
    gearbox.value = g;
    return modelsOfSeries(modelsOf.value, g).then(
      (data) => (models.value = data),
      () => null,
    );
  }

  return {
    seriesKind,
    brands,
    hot,
    letters,
    byLetter,
    chosenBrand,
    chosenSeries,
    seriesList,
    modelsOf,
    models,
    gearbox,
    loadBrands,
    openBrand,
    openSeries,
    openGearbox,
  };
}
