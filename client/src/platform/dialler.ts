// Handing a phone number to the phone's dialler through a "tel:" address. The browser
// implementation follows a link; a native shell hands in its own with `setDialler`.

export interface Dialler {
  /** offers to call the number; nothing happens for a number without digits */
  dial(number: string): void;
}

/**
 * The "tel:" address of a number. Only the characters a dial string may hold are kept, so a
 * number from the backend can never turn the address into something else.
 */
export function telAddress(number: string): string | null {
  const kept = String(number ?? '').replace(/[^0-9+*#,;-]/g, '');
  return /\d/.test(kept) ? `tel:${kept}` : null;
}

export function createBrowserDialler(doc: Document = document): Dialler {
  return {
    dial(number) {
      const href = telAddress(number);
      if (!href) return;
      // a followed link leaves the page in place, where assigning location may unload it
      const link = doc.createElement('a');
      link.href = href;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      doc.body.removeChild(link);
    },
  };
}

let current: Dialler | null = null;

/** The native shell's seam: replaces the browser implementation for the whole client. */
export function setDialler(impl: Dialler): void {
  current = impl;
}

export const dialler: Dialler = {
  dial(number) {
    current ??= createBrowserDialler();
    current.dial(number);
  },
};
