import { computed, onUnmounted, ref, watch, type ComputedRef } from 'vue';

/** The items a screen shows at once: more than a tablet's screen holds of one list. */
export const FIRST_ITEMS = 12;
/** The items added per later task: a few milliseconds of rendering each. */
export const ITEMS_PER_STEP = 24;

/**
 * The items of a long list to render: the first ones at once, then a step more in each later task
 * until all are there, so that a list of hundreds of tiles never holds the page in one long task
 * and its first tiles show at once. A new list (a rebind) keeps what was shown, so the tiles of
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
  } = {},
): ComputedRef<readonly T[]> {
  const first = options.first ?? FIRST_ITEMS;
  const step = options.step ?? ITEMS_PER_STEP;
  const shown = ref(first);
  let timer: ReturnType<typeof setTimeout> | undefined;

  function next(): void {
    timer = undefined;
    if (shown.value >= source().length) return;
    shown.value += step;
    timer = setTimeout(next, 0);
  }
  watch(
    () => source().length,
    (length) => {
      if (timer === undefined && shown.value < length) timer = setTimeout(next, 0);
    },
    { immediate: true },
  );
  if (options.restartWhen) {
    watch(options.restartWhen, () => {
      shown.value = first;
      if (timer === undefined && shown.value < source().length) timer = setTimeout(next, 0);
    });
  }
  onUnmounted(() => clearTimeout(timer));

  return computed(() => {
    const items = source();
    return items.length <= shown.value ? items : items.slice(0, shown.value);
  });
}
