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
import { startBackend } from './backend';
import './shell/theme.css';

// 1. navigator, no guards
const router = createRouter({ history: createWebHashHistory(), routes: routeRecords(), scrollBehavior });
bindNavigator(router);
installScrollRule(router);

// 2. backend client and API object
const api = startBackend();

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

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof api;
  }
}
