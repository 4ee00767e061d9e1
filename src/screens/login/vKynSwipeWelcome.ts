import { watch, type ObjectDirective, type WatchStopHandle } from 'vue';

/** The slide strip's scope: the bound index, and the moves the behaviour gives it. */
export interface SwipeWelcomeScope {
  /** The slide shown (and the bullet marked active). */
  modalIndex: number;
  /** Next slide, the first after the last. */
  forceSwipe?: () => void;
  /** Previous slide, the last before the first. */
  forceSwipeRight?: () => void;
}

export const WELCOME_SLIDE_COUNT = 4;
/** A horizontal move of at least this much, more sideways than up or down, is a swipe. */
const SWIPE_MIN_PX = 30;
export const STRIP_SELECTOR = '.welcome-strip';

interface SwipeState {
  strip: HTMLElement;
  stopWatch: WatchStopHandle;
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: () => void;
  onClick: (event: MouseEvent) => void;
}

const states = new WeakMap<HTMLElement, SwipeState>();

function wrap(index: number): number {
  return ((index % WELCOME_SLIDE_COUNT) + WELCOME_SLIDE_COUNT) % WELCOME_SLIDE_COUNT;
}

/**
 * The welcome slides: `v-kyn-swipe-welcome="scope"` on the block that holds the strip
 * (`.welcome-strip`, a CSS scroll-snap row of slides the reader cannot drag) and its bullets.
 * The strip follows `modalIndex`; a tap on a slide or a leftward swipe shows the next slide, a
 * rightward swipe the previous one, going round at both ends.
 */
export const vKynSwipeWelcome: ObjectDirective<HTMLElement, SwipeWelcomeScope> = {
  mounted(el, binding) {
    const scope = binding.value;
    const strip = el.querySelector<HTMLElement>(STRIP_SELECTOR) ?? el;
    scope.modalIndex = wrap(scope.modalIndex || 0);
    scope.forceSwipe = () => {
      scope.modalIndex = wrap(scope.modalIndex + 1);
    };
    scope.forceSwipeRight = () => {
      scope.modalIndex = wrap(scope.modalIndex - 1);
    };

    const show = (index: number, smooth: boolean) => {
      const left = index * strip.clientWidth;
      if (typeof strip.scrollTo === 'function') strip.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
      else strip.scrollLeft = left;
    };
    show(scope.modalIndex, false);

    let start: { x: number; y: number } | undefined;
    let swiped = false;
    const state: SwipeState = {
      strip,
      stopWatch: watch(
        () => scope.modalIndex,
        (index) => show(index, true),
      ),
      onPointerDown: (event) => {
        start = { x: event.clientX, y: event.clientY };
        swiped = false;
      },
      onPointerUp: (event) => {
        if (!start) return;
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        start = undefined;
        if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
        swiped = true;
        if (dx < 0) scope.forceSwipe?.();
        else scope.forceSwipeRight?.();
      },
      onPointerCancel: () => {
        start = undefined;
      },
      onClick: (event) => {
        // The click that ends a swipe is not a tap as well.
        if (swiped) {
          swiped = false;
          return;
        }
        if ((event.target as Element | null)?.closest('.welcome-slide')) scope.forceSwipe?.();
      },
    };
    states.set(el, state);
    strip.addEventListener('pointerdown', state.onPointerDown);
    strip.addEventListener('pointerup', state.onPointerUp);
    strip.addEventListener('pointercancel', state.onPointerCancel);
    strip.addEventListener('click', state.onClick);
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    state.stopWatch();
    const { strip } = state;
    strip.removeEventListener('pointerdown', state.onPointerDown);
    strip.removeEventListener('pointerup', state.onPointerUp);
    strip.removeEventListener('pointercancel', state.onPointerCancel);
    strip.removeEventListener('click', state.onClick);
    states.delete(el);
  },
};
