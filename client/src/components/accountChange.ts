// Kept screens that show account data reload it when the account changed while they were kept,
// once at their next showing (at once when they are on display), not at every showing.
import { onActivated, onBeforeUnmount, onDeactivated } from 'vue';
import { onAccountChange } from '../backend';

export function useAccountRefresh(reload: () => void): void {
  let shown = true;
  let stale = false;
  const stop = onAccountChange(() => {
    if (shown) reload();
    else stale = true;
  });
  onDeactivated(() => (shown = false));
  onActivated(() => {
    shown = true;
    if (!stale) return;
    stale = false;
    reload();
  });
  onBeforeUnmount(stop);
}
