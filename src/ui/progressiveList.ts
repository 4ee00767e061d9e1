import { computed, onUnmounted, ref, shallowRef, watch, type ComputedRef } from 'vue';

/** The items a screen shows at once: more than a tablet's screen holds of one list. */
export const FIRST_ITEMS = 12;
/** The items added per later task: a few milliseconds of rendering each. */
export const ITEMS_PER_STEP = 24;

/**
 * The items of a long list to render: the first ones at once, then a step more in each later task
 * until all are there, so that a list of hundreds of tiles never holds the page in one long task
 * and its first tiles show at once: the steps begin after the next frame, which then paints the
 * first items alone instead of waiting for the steps that fit before it. A new list (a rebind) keeps what was shown, so the tiles of
 * issues still listed stay, unless `restartWhen` says otherwise. Use in a component's set-up; the steps stop when it unmounts.
 */
export function useProgressiveList<T>(
  source: () => readonly T[],
  options: {
    first?: number;
    step?: number;
    /** Starts from the first items again when this value changes (a list whose elements are all
     * built anew then, so that keeping the count would build them all in one task). */
    restartWhen?: () => unknown;
    /**
     * What identifies an item across lists (the render's key). With it, a new list whose items
     * are all new objects (every tile to patch) is bound in steps too: its first items at once,
     * and until a step reaches the rest, the items shown before stand in for them (those whose key
     * the part already bound does not hold), so the page keeps its tiles and no task patches them all.
     */
    key?: (item: T) => unknown;
  } = {},
): ComputedRef<readonly T[]> {
  const first = options.first ?? FIRST_ITEMS;
  const step = options.step ?? ITEMS_PER_STEP;
  const shown = ref(first);
  /** How many items of the current list are bound; the rest of what is shown is `before`'s. */
  const bound = ref(Number.POSITIVE_INFINITY);
  const before = shallowRef<readonly T[]>([]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;

  function next(): void {
    timer = undefined;
    if (bound.value < shown.value) {
      bound.value += step;
      if (bound.value >= shown.value) release();
    } else if (shown.value < source().length) shown.value += step;
    else return;
    timer = setTimeout(next, 0);
  }
  /** The whole list is bound: the former items are let go. */
  function release(): void {
    bound.value = Number.POSITIVE_INFINITY;
    before.value = [];
  }
  function schedule(): void {
    if (timer !== undefined || frame !== undefined || (shown.value >= source().length && bound.value >= shown.value)) return;
    // A page that draws no frames (hidden) takes its steps all the same.
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      timer = setTimeout(next, 0);
      return;
    }
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(next, 0);
    });
  }
  watch(() => source().length, schedule, { immediate: true });
  if (options.key) {
    watch(source, (_items, previous) => {
      // What was on screen: the bound part of the former list and what stood in for the rest.
      const visible = rendered(previous);
      if (visible.length <= first) return;
      before.value = visible;
      bound.value = first;
      schedule();
    });
  }
  if (options.restartWhen) {
    watch(options.restartWhen, () => {
      shown.value = first;
      release();
      schedule();
    });
  }
  onUnmounted(() => {
    clearTimeout(timer);
    if (frame !== undefined) cancelAnimationFrame(frame);
  });

  /** The items to render for `items` as the current list. */
  function rendered(items: readonly T[]): readonly T[] {
    const head = items.length <= shown.value ? items : items.slice(0, shown.value);
    if (bound.value >= head.length || !options.key) return head;
    const key = options.key;
    const part = head.slice(0, bound.value);
    const taken = new Set(part.map(key));
    const standIns = before.value.filter((item) => !taken.has(key(item)));
    return [...part, ...standIns.slice(0, head.length - part.length)];
  }

  return computed(() => rendered(source()));
}
