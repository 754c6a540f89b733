// The login gate of a screen's member actions (收藏, 点赞, 留言, 回复): the login is checked
// silently once the screen is drawn; an action tried before a good check asks the prompting
// check (which offers the login screen) and does not run.
import { onMounted, ref } from 'vue';
import { api } from '../backend';

export function useLoginGate() {
  const signedIn = ref(false);
  onMounted(() => api.login.checkLogin(() => (signedIn.value = true), false));
  /** true when signed in; otherwise the prompting login check runs and the action stops */
  function gate(): boolean {
    if (signedIn.value) return true;
    api.login.checkLogin();
    return false;
  }
  return { signedIn, gate };
}
