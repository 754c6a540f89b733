// What the UI kit leaves to us for screen readers: its toast is made a live region, so that each message
// is read out, and a dialog or pop-up that opens takes the focus and gives it back to where it was
// when it closes. One observer of the page serves every screen.

const shown = (el: HTMLElement) => el.isConnected && el.getClientRects().length > 0;

// Vant's dialog puts its title text, not an id, in aria-labelledby, which names nothing: the
// title (or the message of a dialog without one) becomes its name
function nameDialog(d: HTMLElement) {
  const by = d.getAttribute('aria-labelledby');
  if (by === null || d.ownerDocument.getElementById(by)) return;
  d.removeAttribute('aria-labelledby');
  const head = d.querySelector('.van-dialog__header, .van-dialog__message');
  if (head?.textContent) d.setAttribute('aria-label', head.textContent.trim());
}

export function installAssistive(doc: Document = document): () => void {
  const opened = new Map<HTMLElement, Element | null>();

  function check() {
    // the one toast of the client (a pop-up to Vant): a message as an alert, "加载中..." politely
    for (const t of doc.querySelectorAll<HTMLElement>('.van-toast')) {
      const role = t.classList.contains('van-toast--loading') ? 'status' : 'alert';
      if (t.getAttribute('role') !== role) t.setAttribute('role', role);
    }
    // a drop-down panel of our own content (body types, prices) is a dialog, not a menu of options
    for (const m of doc.querySelectorAll('.van-dropdown-item__content[role=menu]')) {
      if (!m.querySelector('[role=menuitem]')) m.setAttribute('role', 'dialog');
    }
    // the shade under a pop-up closes it when tapped
    for (const o of doc.querySelectorAll('.van-overlay[role=button]:not([aria-label])'))
      o.setAttribute('aria-label', '关闭');
    for (const d of doc.querySelectorAll<HTMLElement>('[role=dialog]:not(.van-toast)')) {
      nameDialog(d);
      if (!opened.has(d) && shown(d)) {
        opened.set(d, doc.activeElement);
        if (!d.contains(doc.activeElement)) d.focus({ preventScroll: true });
      }
    }
    for (const [d, before] of opened) {
      if (shown(d)) continue;
      opened.delete(d);
      const lost = doc.activeElement === doc.body || d.contains(doc.activeElement) || !doc.activeElement;
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    }
  }

  const observer = new MutationObserver(check);
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  return () => observer.disconnect();
}
