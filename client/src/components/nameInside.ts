// Names a control that a UI-kit component draws inside itself and gives no way to name: the
// file input of an uploader, the handle of a slider. The name follows the control when the
// component redraws it (an uploader drops its input once full and adds it back after a delete).
import type { Directive } from 'vue';

export interface NameInside {
  /** the control inside the element */
  selector: string;
  /** its accessible name */
  label: string;
}

const observers = new WeakMap<HTMLElement, MutationObserver>();

function apply(el: HTMLElement, { selector, label }: NameInside) {
  for (const c of el.querySelectorAll(selector)) {
    if (c.getAttribute('aria-label') !== label) c.setAttribute('aria-label', label);
  }
}

export const vNameInside: Directive<HTMLElement, NameInside> = {
  mounted(el, binding) {
    apply(el, binding.value);
    const observer = new MutationObserver(() => apply(el, binding.value));
    observer.observe(el, { childList: true, subtree: true });
    observers.set(el, observer);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
