// Builds the backend client and the API object once, at start-up, with Vant's toast and dialog
// and the navigation start-up hands in (this layer knows no navigator). Screens import `api` from
// here.
import { ref } from 'vue';
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { sq } from '../config';
import { onAccountChange } from './account';
import { buildApi, type Api } from './api';
import { chatLive } from './chatLive';
import { firstPicture, pageAnswers, pagePicture, setPagePicture } from './firstAnswers';
import { createBackendClient, fetchTransport, sessionEnded, type PipelineNav, type PipelineUi } from './http';
import { browserCopies, keepingCopies } from './offline';
import { createCheckLogin } from './session';
import { keys, store } from './store';

export const toastUi: PipelineUi = {
  showLoading() {
    showLoadingToast({
      message: '加载中...',
      forbidClick: true,
      duration: 0,
      overlay: true,
      overlayStyle: { background: 'rgba(0, 0, 0, 0.3)' },
    });
  },
  clearToast() {
    closeToast();
  },
  message(text) {
    showToast({ message: text, duration: 1000, forbidClick: true });
  },
};

export const confirm = (message: string) =>
  showConfirmDialog({ message }).then(
    () => true,
    () => false,
  );

/** true for a while after a screen was handed kept copies for want of the network (components/OfflineNote.vue) */
export const showingCopies = ref(false);
const NOTE_MS = 5000;
let noteTimer: ReturnType<typeof setTimeout> | undefined;
// each screen drawn from copies says so for a few seconds, then the note gets out of the way
function savedCopyShown() {
  showingCopies.value = true;
  clearTimeout(noteTimer);
  noteTimer = setTimeout(() => (showingCopies.value = false), NOTE_MS);
}
if (typeof window !== 'undefined') window.addEventListener('online', () => (showingCopies.value = false));

export let api: Api;

/** `nav`: where the pipeline and the login check send the user to sign in. */
export function startBackend(nav: PipelineNav): Api {
  const copies = browserCopies();
  // the copies are of what the account saw: the next person holding the phone starts without them
  onAccountChange(() => void copies.clear().catch(() => undefined));
  const adapter = keepingCopies(fetchTransport, { store: copies, onCopy: savedCopyShown });
  const token = store.get(keys.token);
  setPagePicture(firstPicture(document, location, typeof token === 'string' && token !== ''));
  const client = createBackendClient({
    baseURL: sq,
    store,
    ui: toastUi,
    nav,
    adapter,
    firstAnswer: pageAnswers(document, location),
    firstPicture: (req) => pagePicture.wait(req),
  });
  api = buildApi(client, createCheckLogin({ store, nav, confirm }));
  chatLive.onSignedOut(() => sessionEnded({ store, ui: toastUi, nav }));
  return api;
}

export { store, keys } from './store';
export { pagePicture } from './firstAnswers';
export { onAccountChange } from './account';
export { asList, call, isOffline, rows, type Outcome } from './call';
export type { Api } from './api';
export type { PipelineNav } from './http';
