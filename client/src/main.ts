// Start-up, in order: navigator, backend client and API, UI kit, helpers, tap-delay remover,
// API on every screen, then the root screen at the current address.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { Lazyload } from 'vant';
import 'vant/es/lazyload/style';
import App from './shell/App.vue';
import { routeRecords } from './shell/routes';
import { bindNavigator } from './shell/navigator';
import { installScrollRule, scrollBehavior } from './shell/scroll';
import { installHelpers } from './shell/helpers';
import { attachTapDelayRemover, fixWeChatFontSize } from './shell/pageSetup';
import { call, startBackend } from './backend';
import { setPlaceLookup } from './platform/map';
import './shell/theme.css';

// 1. navigator, no guards
const router = createRouter({ history: createWebHashHistory(), routes: routeRecords(), scrollBehavior });
bindNavigator(router);
installScrollRule(router);

// 2. backend client and API object
const api = startBackend();
setPlaceLookup((query) => call(api.index.searchPlace(query)));

const app = createApp(App);
// 3. UI kit (components are imported per screen); pictures marked lazy load when seen
app.use(Lazyload, { lazyComponent: true });
// 4. helpers
installHelpers(app);
// 5. tap-delay remover
attachTapDelayRemover();
fixWeChatFontSize();
// 6. the API on every screen
app.config.globalProperties.$api = api;
// 7. the root screen
app.use(router);
app.mount('#app');

// Once the first screen has drawn its pictures and the phone is idle, the screens most often
// opened next are fetched, so that a tap on a car or a tab does not wait for the network. Not
// sooner: on a slow line they would hold up the first screen's own pictures.
const NEXT_SCREENS = ['buyDetail', 'buyIndex', 'index', 'user'];
const afterLoad = new Promise<void>((resolve) =>
  document.readyState === 'complete' ? resolve() : window.addEventListener('load', () => resolve(), { once: true }),
);
void Promise.all([router.isReady(), afterLoad]).then(() => {
  const idle = (cb: () => void) =>
    window.setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(cb) : cb()), 3000);
  idle(() => {
    for (const r of router.getRoutes()) {
      const load = r.components?.default;
      if (NEXT_SCREENS.includes(String(r.name)) && typeof load === 'function') {
        (load as () => Promise<unknown>)().catch(() => undefined);
      }
    }
  });
});

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof api;
  }
}
