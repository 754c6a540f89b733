// Writing text to the phone's clipboard. Screens call `clipboard.write`; the implementation is
// chosen once: the browser's by default, a native shell hands in its own with `setClipboard`.

export interface Clipboard {
  /** resolves true when the text is on the clipboard, false when it could not be written */
  write(text: string): Promise<boolean>;
}

/** The old way, for web views without the async clipboard or without its permission. */
function copyWithSelection(text: string, doc: Document): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  // off screen and read-only, so no keyboard opens and nothing jumps
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    doc.body.removeChild(area);
  }
}

export function createBrowserClipboard(win: Window = window): Clipboard {
  return {
    async write(text) {
      const api = win.navigator.clipboard;
      if (api && typeof api.writeText === 'function' && win.isSecureContext !== false) {
        try {
          await api.writeText(text);
          return true;
        } catch {
          // refused (no permission, page not focused): try the selection copy below
        }
      }
      return copyWithSelection(text, win.document);
    },
  };
}

let current: Clipboard | null = null;

/** The native shell's seam: replaces the browser implementation for the whole client. */
export function setClipboard(impl: Clipboard): void {
  current = impl;
}

export const clipboard: Clipboard = {
  write(text) {
    current ??= createBrowserClipboard();
    return current.write(String(text ?? ''));
  },
};
