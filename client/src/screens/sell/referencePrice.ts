// The reference price of a car form, asked when series, registration month or mileage changes
// (after a pause in typing, so a mileage typed digit by digit asks once), without a loading toast.
import { onBeforeUnmount, ref, watch } from 'vue';
import type { MarketValue, ValuationQuery } from '@licheng/contract';
import { api, call } from '../../backend';
import { marketOf } from '../../components/priceRating';
import type { PublishForm } from './publish';
import { valuationQuery } from './valuation';

const PAUSE_MS = 500;

/**
 * The reference price of a form, kept up to date. Only the answer to the latest query is taken:
 * a slow answer for a mileage typed over must not replace the newer one.
 */
export function useValuation(form: PublishForm) {
  const market = ref<MarketValue | null>(null);
  let timer: number | undefined;
  let asked = 0;
  const key = () => {
    const q = valuationQuery(form);
    return q ? JSON.stringify(q) : '';
  };
  watch(
    key,
    (now) => {
      window.clearTimeout(timer);
      const mine = ++asked;
      if (!now) {
        market.value = null;
        return;
      }
      timer = window.setTimeout(() => {
        const q = JSON.parse(now) as ValuationQuery;
        void call(api.car.getValuation(q)).then((r) => {
          if (mine === asked) market.value = r.ok ? marketOf(r.data?.market) : null;
        });
      }, PAUSE_MS);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    window.clearTimeout(timer);
    asked += 1;
  });
  return market;
}
