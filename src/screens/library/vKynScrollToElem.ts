import type { ObjectDirective } from 'vue';

/** The mark the library puts on the open group's header button. */
export const OPEN_GROUP_CLASS = 'elem-to-open-true';
export const MAIN_HEADER_CLASS = 'main-header';
/** The groups and their tiles have been laid out by then. */
export const SCROLL_DELAY_MS = 2300;
export const SCROLL_DURATION_MS = 400;

function outerHeightWithMargins(el: Element, win: Window): number {
  const style = win.getComputedStyle(el);
  return el.getBoundingClientRect().height + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

/** Where the document must scroll so the open group lies just under the page header; none without an open group. */
export function openGroupScrollTop(doc: Document): number | undefined {
  const win = doc.defaultView;
  const open = doc.querySelector(`.${OPEN_GROUP_CLASS}`);
  if (!win || !open) return undefined;
  const header = doc.querySelector(`.${MAIN_HEADER_CLASS}`);
  const top = open.getBoundingClientRect().top + win.scrollY;
  return top - (header ? outerHeightWithMargins(header, win) : 0);
}

/** Scrolls the document to `top` with a swing easing over `duration` ms. */
export function animateDocumentScroll(win: Window, top: number, duration = SCROLL_DURATION_MS): void {
  const from = win.scrollY;
  const startedAt = win.performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - startedAt) / duration);
    const eased = 0.5 - Math.cos(progress * Math.PI) / 2;
    win.scrollTo(win.scrollX, from + (top - from) * eased);
    if (progress < 1) win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
}

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * On each library group list: 2300 ms after the list is built (the screen's creation, each mode
 * change) the document scrolls to the open group, if there is one. The timer goes with the list.
 */
export const vKynScrollToElem: ObjectDirective<HTMLElement> = {
  mounted(el) {
    const doc = el.ownerDocument;
    const timer = setTimeout(() => {
      const top = openGroupScrollTop(doc);
      if (top !== undefined && doc.defaultView) animateDocumentScroll(doc.defaultView, top);
    }, SCROLL_DELAY_MS);
    timers.set(el, timer);
  },
  unmounted(el) {
    clearTimeout(timers.get(el));
    timers.delete(el);
  },
};
