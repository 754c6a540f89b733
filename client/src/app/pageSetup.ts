// Page set-up that the HTML cannot do by itself: WeChat's font-size setting must not scale
// the screens, and the tap-delay remover is attached where the rule says.

interface WeixinBridge {
  invoke(name: string, args: Record<string, unknown>, done?: () => void): void;
  on(name: string, handler: () => void): void;
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge;
  }
}

export function fixWeChatFontSize(win: Window = window): void {
  const apply = (bridge: WeixinBridge) => {
    bridge.invoke('setFontSizeCallback', { fontSize: 0 });
    bridge.on('menu:setfont', () => bridge.invoke('setFontSizeCallback', { fontSize: 0 }));
  };
  if (win.WeixinJSBridge) apply(win.WeixinJSBridge);
  else
    win.document.addEventListener('WeixinJSBridgeReady', () => win.WeixinJSBridge && apply(win.WeixinJSBridge), {
      once: true,
    });
}

/** Attach on every device except an iPhone on iOS 11 or later (their web view has no delay). */
export function needsTapDelayRemover(userAgent: string): boolean {
  const m = /cpu iphone os (.*?) like mac os/.exec(userAgent.toLowerCase());
  if (!m) return true;
  const digits = /^\d+/.exec(m[1]);
  return digits !== null && Number(digits[0]) < 11;
}

/** The remover is a chunk of its own, fetched after start: the first screen draws without it. */
export function attachTapDelayRemover(doc: Document = document, ua = navigator.userAgent): void {
  if (!needsTapDelayRemover(ua)) return;
  import('fastclick').then(
    (m) => m.default(doc.body),
    () => undefined,
  );
}
