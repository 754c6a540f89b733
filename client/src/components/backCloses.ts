// A sheet that the phone's back action closes, leaving the screen under it as it was: while the
// sheet shows it holds a history entry of its own on the same address.
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { chooserHistory } from '../platform/backAction';

export function useBackCloses(show: Ref<boolean>): void {
  let held: ReturnType<typeof chooserHistory> | null = null;
  const release = () => {
    held?.close();
    held = null;
  };
  watch(
    show,
    (on) => {
      if (on && !held) {
        held = chooserHistory(() => {
          held = null;
          show.value = false;
        });
        held.push();
      } else if (!on) {
        release();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
