// Start-up, in order: navigator, backend client and API (with the navigation and the place
// search it is handed), UI kit, helpers, WeChat's font-size fix, then the root screen at the
// current address. The only place that wires the layers to each other. Screens import the API
// where they use it. No tap-delay remover: the web views the app runs in (Android's WebView,
// WKWebView, WeChat's) send a tap at once on a page with a device-width viewport.
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { installPrefetch } from './prefetch';
import { call, pagePicture, startBackend, type PipelineNav } from '../backend';
import { installHelpers } from '../kit/helpers';
import { bindNavigator, navigator } from '../kit/navigator';
import { setWorker } from '../components/update';
import { setPlaceLookup } from '../platform/map';
import App from './App.vue';
import { applyElder } from '../components/elder';
import { installAssistive } from './assistive';
import { fixWeChatFontSize } from './pageSetup';
import { routeRecords } from './routes';
import { installScrollRule, scrollBehavior } from './scroll';
import './theme.css';
import './elder.css';

// what the request pipeline and the login check need of the navigator
const loginNav: PipelineNav = {
  currentFullPath: () => navigator.current().fullPath,
  replace: (path, query) => void navigator.replace(path, query),
};

// The server answers the buy listing and a car's detail at path addresses too (/buy,
// /detail?id=), with their first answers in the page: moved into the fragment the router reads.
function fragmentAddress() {
  if (location.hash === '' && ['/buy', '/detail'].includes(location.pathname)) {
    history.replaceState(history.state, '', `/#${location.pathname}${location.search}`);
  }
}

/** the web app manifest, for adding the app to the home screen (left out of the built page) */
function nameManifest() {
  if (!import.meta.env.PROD || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.appendChild(link);
}

function start() {
  fragmentAddress();
  // 1. navigator, no guards
  const router = createRouter({ history: createWebHashHistory(), routes: routeRecords(), scrollBehavior });
  bindNavigator(router);
  installScrollRule(router);

  // 2. backend client and API object; the built-in map asks its places through it
  const api = startBackend(loginNav);
  setPlaceLookup((query) => call(api.index.searchPlace(query)));
  // the first screen's data is asked for beside its chunk
  installPrefetch(router);

  const app = createApp(App);
  // 3. UI kit (components are imported per screen); pictures marked lazy load when seen. The
  // lazy loader is a chunk of its own, fetched beside the first screen's and in place before
  // any screen draws (a picture drawn before it would never load).
  // (a chunk that fails to come must not stop the navigation: the screens still draw)
  const lazyload = import('./lazyload').then(
    (m) => m.installLazyload(app),
    () => undefined,
  );
  router.beforeResolve(() => lazyload);
  // 4. helpers
  installHelpers(app);
  // 5. WeChat must not scale the screens
  fixWeChatFontSize();
  // toasts announced, dialogs taking and giving back the focus; the large-print mode if chosen
  installAssistive();
  applyElder();
  // 6. the root screen
  app.use(router);
  app.mount('#app');
  // the first screen is drawn from the page's answers: what waits for its picture looks for it
  void router.isReady().then(() => pagePicture.shown());
  void pagePicture.painted.then(nameManifest);
  return { router, api };
}

export const { router, api } = start();

// Once the first screen has drawn its pictures and the phone is idle, the screens most often
// opened next are fetched, so that a tap on a car or a tab does not wait for the network. Not
// sooner: on a slow line they would hold up the first screen's own pictures.
const NEXT_SCREENS = ['buyDetail', 'buyIndex', 'index', 'User'];
const afterLoad = new Promise<void>((resolve) =>
  document.readyState === 'complete' ? resolve() : window.addEventListener('load', () => resolve(), { once: true }),
);
// The service worker where the browser has one (not in every web view, and only on https or
// localhost); without it the app works as it always has, from the network. Registered at the same
// idle moment: on a repeat visit the load event comes while the first screen is still drawing.
const withWorker = import.meta.env.PROD && 'serviceWorker' in window.navigator && window.isSecureContext;
if (!withWorker) setWorker(null);

void Promise.all([router.isReady(), afterLoad]).then(() => {
  const idle = (cb: () => void) =>
    window.setTimeout(() => (window.requestIdleCallback ? window.requestIdleCallback(cb) : cb()), 3000);
  idle(() => {
    if (withWorker) {
      import('./serviceWorker').then(
        (m) => m.registerWorker(),
        () => setWorker(null),
      );
    }
    for (const r of router.getRoutes()) {
      const load = r.components?.default;
      if (NEXT_SCREENS.includes(String(r.name)) && typeof load === 'function') {
        (load as () => Promise<unknown>)().catch(() => undefined);
      }
    }
  });
});
