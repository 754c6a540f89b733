// The account the phone is signed in as changes when the session token does: at sign-in, at
// sign-out and when the backend ends the session. Kept screens show account data (collections,
// subscriptions, the message count, earnings) and listen here, so that the next person holding
// the phone never sees the last one's.

type Listener = () => void;
const listeners = new Set<Listener>();

/** calls `listener` after every change of account; returns the function that stops it */
export function onAccountChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function accountChanged(): void {
  for (const l of [...listeners]) l();
}
