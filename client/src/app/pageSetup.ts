// Page set-up that the HTML cannot do by itself: WeChat's font-size setting must not scale
// the screens.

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
