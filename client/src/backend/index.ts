// Builds the backend client and the API object once, at start-up, with Vant's toast and dialog
// and the navigation start-up hands in (this layer knows no navigator). Screens import `api` from
// here.
import { closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { sq } from '../config';
import { buildApi, type Api } from './api';
import { chatLive } from './chatLive';
import { createBackendClient, sessionEnded, type PipelineNav, type PipelineUi } from './http';
import { createCheckLogin } from './session';
import { store } from './store';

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

export let api: Api;

/** `nav`: where the pipeline and the login check send the user to sign in. */
export function startBackend(nav: PipelineNav): Api {
  const client = createBackendClient({ baseURL: sq, store, ui: toastUi, nav });
  api = buildApi(client, createCheckLogin({ store, nav, confirm }));
  chatLive.onSignedOut(() => sessionEnded({ store, ui: toastUi, nav }));
  return api;
}

export { store, keys } from './store';
export { onAccountChange } from './account';
export { asList, call, isOffline, rows, type Outcome } from './call';
export type { Api } from './api';
export type { PipelineNav } from './http';
