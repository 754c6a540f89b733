// The session as the client knows it: the token and user record in the local store, and the
// login check that asks the backend whether the token is still good.
import { operations } from '@licheng/contract';
import { buildRequest, type CheckLogin } from './api';
import { toLogin, type BackendClient, type BackendError, type PipelineNav } from './http';
import { keys, type LocalStore } from './store';

export const LOGIN_PROMPT = '您还没登录，您确定马上去登录吗？';

export interface SessionDeps {
  store: LocalStore;
  nav: PipelineNav;
  /** resolves true when the user confirms */
  confirm(message: string): Promise<boolean>;
}

export function createCheckLogin(deps: SessionDeps) {
  return (client: BackendClient): CheckLogin =>
    (success, prompt = true) => {
      client.request(buildRequest(operations.login.checkLogin, [])).then(
        () => success?.(true),
        async (err: BackendError) => {
          if (!prompt) return;
          const status = err.response?.status;
          if (status === 403) deps.store.remove(keys.token);
          if (status !== 401 && status !== 403) return;
          if (await deps.confirm(LOGIN_PROMPT)) toLogin(deps.nav);
        },
      );
    };
}
