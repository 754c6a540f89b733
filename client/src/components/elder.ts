// 长辈版, the large-print mode: larger text and tap targets, fewer items per row, no advertising.
// The choice is kept on the phone and, while signed in, on the account, so that it follows the
// user to another phone. The whole client reads it from the `elder` class on <html> (the styles
// in app/elder.css) and, where a screen leaves something out, from `elder`.
import { ref } from 'vue';
import { api, call, keys, store } from '../backend';

const KEY = 'elderMode';
/** set once the offer on home has been made, so that it is made once */
const OFFERED = 'elderOffered';

export const elder = ref(store.get<boolean>(KEY) === true);

function apply() {
  document.documentElement.classList.toggle('elder', elder.value);
}

/** At start-up: the phone's choice. */
export function applyElder(): void {
  apply();
}

function keep(on: boolean) {
  elder.value = on;
  store.set(KEY, on);
  store.set(OFFERED, true);
  apply();
}

/** The user's choice: kept on the phone at once, and on the account when signed in. */
export function setElder(on: boolean): void {
  keep(on);
  // read directly: isLogin would send a guest to sign in
  const user = store.get<Record<string, unknown>>(keys.user);
  if (!user || !store.get(keys.token)) return;
  store.set(keys.user, { ...user, elder_mode: on ? 1 : 0 });
  void call(api.member.setElder({ elder: on ? 1 : 0 }));
}

/**
 * The account's record has come (sign-in, the user center): a choice made on the account wins;
 * an account that has none takes the one made on this phone.
 */
export function syncElder(user: { elder_mode?: unknown }): void {
  if (user.elder_mode === 0 || user.elder_mode === 1) {
    if ((user.elder_mode === 1) !== elder.value || store.get(KEY) === null) keep(user.elder_mode === 1);
  } else if (store.get(KEY) !== null) {
    void call(api.member.setElder({ elder: elder.value ? 1 : 0 }));
  }
}

/** Whether home should offer the mode: never chosen and never offered on this phone. */
export function elderOfferDue(): boolean {
  return store.get(OFFERED) === null && store.get(KEY) === null;
}

export function elderOffered(): void {
  store.set(OFFERED, true);
}
