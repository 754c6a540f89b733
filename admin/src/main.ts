// Element Plus components are imported where they are used (see vite.config.ts); the message and
// dialog functions are called from scripts, so their styles are imported here.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-overlay.css';
import 'element-plus/theme-chalk/el-message-box.css';
import 'element-plus/theme-chalk/el-button.css';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-loading.css';
import './console.css';
import App from './App.vue';
import { router } from './router.ts';

createApp(App).use(router).mount('#app');
