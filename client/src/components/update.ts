// The one update prompt. Two things can find that a newer client exists: the service worker (a
// new build on the host, which a reload brings) and the backend's version check (a newer app
// package). The phone asks once per page life; the service worker's update goes first, since
// it needs no download outside the page.
import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';
import { config } from '../config';
import { httpsAddress, openExternal } from '../platform/links';

/** What the service worker's side tells (app/serviceWorker.ts). */
export interface WorkerUpdates {
  /** asks the host for a new build now; true when one is on its way or waiting (its prompt is its own) */
  newBuild(): Promise<boolean>;
}

let offered = false;

/** The update prompt, at most once: confirming runs `apply`. */
export function offerUpdate(apply: () => void): void {
  if (offered) return;
  offered = true;
  showConfirmDialog({ title: '更新', message: '有新的版本，您是否立即更新！' }).then(apply, () => undefined);
}

let settle: (w: WorkerUpdates | null) => void = () => undefined;
const worker = new Promise<WorkerUpdates | null>((resolve) => (settle = resolve));
/** set once at start: the registered worker, or null where none runs */
export const setWorker = (w: WorkerUpdates | null) => settle(w);

/** how long the version check waits for the worker's registration (at the idle moment after load) */
const WORKER_WAIT_MS = 15_000;

/** The version check found another version: the worker's new build, else the app package. */
export async function versionDiffers(): Promise<void> {
  const w = await Promise.race([worker, new Promise<null>((r) => setTimeout(() => r(null), WORKER_WAIT_MS))]);
  if (w && (await w.newBuild().catch(() => false))) return;
  offerUpdate(() => openExternal(httpsAddress(config.webHost, '/app/licheng.apk')));
}
