import type { ObjectDirective } from 'vue';

/** How close (in pixels) to the list's right end a scroll must come to ask for more issues. */
export const LOAD_MORE_DISTANCE = 2400;

interface ScrolledState {
  arg: string | undefined;
  loadMore: () => void;
  onScroll: () => void;
}

const states = new WeakMap<HTMLElement, ScrolledState>();

/**
 * On the search results' horizontal list: `v-ng-scrolled:search="loadMore"`. Every scroll that
 * brings the visible part within 2400 px of the list's right end calls the page's step; Vue's
 * reactivity then shows the added issues. Any argument other than "search" does nothing.
 */
export const vNgScrolled: ObjectDirective<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: ScrolledState = {
      arg: binding.arg,
      loadMore: binding.value,
      onScroll: () => {
        if (state.arg !== 'search') return;
        if (el.scrollLeft + LOAD_MORE_DISTANCE >= el.scrollWidth) state.loadMore();
      },
    };
    states.set(el, state);
    el.addEventListener('scroll', state.onScroll, { passive: true });
  },
  updated(el, binding) {
    const state = states.get(el);
    if (!state) return;
    state.arg = binding.arg;
    state.loadMore = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (state) el.removeEventListener('scroll', state.onScroll);
    states.delete(el);
  },
};
