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
