import type { ObjectDirective } from 'vue';

/**
 * The window of tiles an open library group builds: positions `indexMin` to `indexMax` of the
 * group's issues, both included. Each group entry has its own, kept while the entry lives.
 */
export interface SwipeWindow {
  pageNumber: number;
  indexMin: number;
  indexMax: number;
}

export interface SwipeBinding {
  /** The group's window; reactive, so that only the group's own tiles are built again. */
  window: SwipeWindow;
  /** How many issues the whole library holds (not only the group). */
  libraryCount: () => number;
}

/** A finger must travel this far (px) before a move counts as a direction. */
export const SWIPE_THRESHOLD_PX = 15;
const FIRST_INDEX_MAX = 10;
const STEP = 5;

export function createSwipeWindow(): SwipeWindow {
  return { pageNumber: 0, indexMin: 0, indexMax: FIRST_INDEX_MAX };
}

/** A counted leftward move: the next page, 5 more tiles (16 on the first page), at most the library. */
export function swipeLeft(window: SwipeWindow, libraryCount: number): void {
  window.pageNumber += 1;
  if (window.pageNumber === 1) window.indexMax = FIRST_INDEX_MAX + STEP;
  else if (libraryCount >= window.indexMax) window.indexMax += STEP;
  else window.indexMax = libraryCount;
  // An empty library: keep the first window.
  if (window.indexMax <= 0) window.indexMax = FIRST_INDEX_MAX;
}

/** A counted rightward move goes back a page; tiles already built stay. */
export function swipeRight(window: SwipeWindow): void {
  if (window.pageNumber > 0) window.pageNumber -= 1;
}

type Direction = 'left' | 'right' | undefined;

interface SwipeState {
  binding: SwipeBinding;
  lastX: number;
  direction: Direction;
  onStart: (event: TouchEvent) => void;
  onMove: (event: TouchEvent) => void;
}

const states = new WeakMap<HTMLElement, SwipeState>();

/**
 * On an open group's content: `v-kyn-swipe-magazine="{ window, libraryCount }"`. Follows the
 * touches without consuming them (the line of tiles scrolls sideways as usual). Once a move has
 * gone more than 15 px one way, that direction holds until the next touch start or a move of more
 * than 15 px the other way, so every later move event counts again.
 */
export const vKynSwipeMagazine: ObjectDirective<HTMLElement, SwipeBinding> = {
  mounted(el, binding) {
    const state: SwipeState = {
      binding: binding.value,
      lastX: 0,
      direction: undefined,
      onStart: (event) => {
        const touch = event.touches[0];
        if (!touch) return;
        state.lastX = touch.pageX;
        state.direction = undefined;
      },
      onMove: (event) => {
        const touch = event.touches[0];
        if (!touch) return;
        const x = touch.pageX;
        if (x > state.lastX + SWIPE_THRESHOLD_PX) {
          state.lastX = x;
          state.direction = 'right';
        } else if (x < state.lastX - SWIPE_THRESHOLD_PX) {
          state.lastX = x;
          state.direction = 'left';
        }
        if (state.direction === 'right') swipeRight(state.binding.window);
        else if (state.direction === 'left') swipeLeft(state.binding.window, state.binding.libraryCount());
      },
    };
    states.set(el, state);
    el.addEventListener('touchstart', state.onStart, { passive: true });
    el.addEventListener('touchmove', state.onMove, { passive: true });
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.binding = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (state) {
      el.removeEventListener('touchstart', state.onStart);
      el.removeEventListener('touchmove', state.onMove);
    }
    states.delete(el);
  },
};
