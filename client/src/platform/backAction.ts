// Full-screen choosers catch the phone's back action while they are shown: each step they want
// to undo by "back" gets its own history entry on the same address, and popstate is theirs.
// The router sees a return to the same route, which changes nothing on screen.

/** Adds one history entry for the current address, keeping the router's own state on it. */
export function pushSameEntry(): void {
  window.history.pushState(window.history.state, '', window.location.href);
}

/** Calls `handler` at every back action until the returned function is called. */
export function catchBackAction(handler: () => void): () => void {
  const listener = () => handler();
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

/**
 * The history entries of one chooser: `push` adds one, every back action takes one back and
 * calls `onBack`, and `close` (when the chooser goes, by a tap or otherwise) stops listening and
 * takes back the entries still there, so that the next back action leaves the screen.
 */
export function chooserHistory(onBack: () => void): { push(): void; close(): void } {
  let held = 0;
  let open = true;
  let at = '';
  const listener = () => {
    if (held > 0) held -= 1;
    onBack();
  };
  window.addEventListener('popstate', listener);
  return {
    push() {
      if (!open) return;
      pushSameEntry();
      held += 1;
      at = window.location.href;
    },
    close() {
      if (!open) return;
      open = false;
      window.removeEventListener('popstate', listener);
      const n = held;
      held = 0;
      // not after the screen itself was left: the entries are behind the new one then
      if (n > 0 && window.location.href === at) window.history.go(-n);
    },
  };
}
