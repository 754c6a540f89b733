/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Each variable is optional: config.ts falls back to a default when one is undefined, so a build
 * can leave them out.
 */
interface ImportMetaEnv {
  readonly VITE_BACKEND_HOST?: string;
  readonly VITE_WEB_HOST?: string;
  readonly VITE_MAP_KEY?: string;
  readonly VITE_MAP_SCRIPT?: string;
  readonly VITE_MESSAGE_ADS?: string;
}
