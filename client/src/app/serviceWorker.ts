// The service worker's registration and its side of the update flow, loaded once the page has
// loaded (its install fetches every screen's code: never before the first screen's pictures).
// A new build waits until the user confirms the update prompt; then it takes over and the page
// reloads into it.
import { registerSW } from 'virtual:pwa-register';
import { offerUpdate, setWorker } from '../components/update';

/** a phone that keeps the app open for days still hears of a new build when it comes back to it */
const RECHECK_MS = 3_600_000;

export function registerWorker(): void {
  const hadController = !!navigator.serviceWorker.controller;
  let lastCheck = Date.now();
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => offerUpdate(() => void updateSW()),
    onRegisteredSW(_url, registration) {
      if (!registration) return setWorker(null);
      setWorker({
        async newBuild() {
          // the first install is no update: nothing to reload into
          if (!navigator.serviceWorker.controller) return false;
          await registration.update();
          return !!(registration.installing || registration.waiting);
        },
      });
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || Date.now() - lastCheck < RECHECK_MS) return;
        lastCheck = Date.now();
        void registration.update().catch(() => undefined);
      });
    },
    onRegisterError: () => setWorker(null),
  });
  if (!hadController) {
    // On the first visit the pictures came before the worker: once it controls the page it is
    // handed them (from the browser's cache), so the cars seen so far show offline too.
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        const pictures = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((u) => u.startsWith(`${location.origin}/uploads/`) || u.startsWith(`${location.origin}/static/`));
        // asked as a picture is, so the server draws the same format
        const init = { headers: { Accept: 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8' } };
        navigator.serviceWorker.controller?.postMessage({
          type: 'CACHE_URLS',
          payload: { urlsToCache: pictures.map((u) => [u, init]) },
        });
      },
      { once: true },
    );
  }
}
