// Vant's lazy loader for pictures, loaded as a chunk of its own (see start.ts).
import type { App } from 'vue';
import { Lazyload } from 'vant';
import 'vant/es/lazyload/style';

export function installLazyload(app: App): void {
  app.use(Lazyload, { lazyComponent: true });
}
