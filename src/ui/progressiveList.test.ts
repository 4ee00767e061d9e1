/*
 * Mounts small list components around `useProgressiveList` and counts the `li` elements after each
 * fake timer. All of them show 3 items first and add 4 per step, so 12 items go 3, 7, 11, 12.
 * Plain strings cover growth, rebinding and restarting; keyed objects cover a rebind in which old
 * objects stand in until their replacements are bound.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { useProgressiveList } from './progressiveList';

/**
 * `list(3)` gives i0, i1, i2, so lists of different lengths share their first items.
 */
const list = (n: number, tag = 'i') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

/** A list of `li` elements, one per item shown, keyed and labelled as given. */
function mountShown<T>(shown: () => ComputedRef<readonly T[]>, key: (item: T) => string, label: (item: T) => string) {
  // `shown` is passed as a function so that the composable runs inside `setup` and belongs to this
  // component, which lets unmounting stop it.
  const Host = defineComponent({
    setup() {
      const items = shown();
      return () => h('ul', items.value.map((item) => h('li', { key: key(item) }, label(item))));
    },
  });
  return mount(Host);
}

function mountList(items: ShallowRef<readonly string[]>, restartWhen?: () => unknown) {
  // Each string is its own key and label.
  const same = (item: string) => item;
  return mountShown(() => useProgressiveList(() => items.value, { first: 3, step: 4, restartWhen }), same, same);
}

// Installed before any mount, so that the first scheduled step is already under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useProgressiveList', () => {
  it.each([
    // The next frame paints the first items alone; the steps follow it.
    ['a page that draws', 'visible', [3, 3, 7, 11, 12, 12]],
    ['a hidden page, which draws no frame', 'hidden', [3, 7, 11, 12, 12, 12]],
  ])('renders the first items at once and a step more per later task, until all are there: %s', async (_name, visibility, expected) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility as DocumentVisibilityState);
    const items = shallowRef<readonly string[]>(list(12));
    const wrapper = mountList(items);
    const counts = [wrapper.findAll('li').length];
    // Five advances after the count at mount give six numbers. A visible page spends the first on
    // the frame, still at 3; a hidden one goes straight to 7. Once all 12 are there, further
    // advances change nothing.
    for (let task = 0; task < 5; task += 1) {
      await vi.advanceTimersToNextTimerAsync();
      counts.push(wrapper.findAll('li').length);
    }
    expect(counts).toEqual(expected);
    // No timer is left behind once the list is complete.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a short list is all there at once', list(3), list(3), 3],
    ['a rebind keeps the elements of what was shown', list(10), list(10).reverse(), 10],
    ['a list that grows later goes on in steps', list(2), list(9), 3],
  ])('%s', async (_name, first, second, countAfterRebind) => {
    const items = shallowRef<readonly string[]>(first);
    const wrapper = mountList(items);
    await vi.runAllTimersAsync();
    // Keeps the nodes themselves, since a recreated `li` would have the same text.
    const before = new Map(wrapper.findAll('li').map((li) => [li.text(), li.element]));

    items.value = second;
    await nextTick();
    const after = wrapper.findAll('li');
    // In the growing case 2 items become 9, but only the first 3 are there right after the rebind;
    // the timers bring the other six.
    expect(after).toHaveLength(countAfterRebind);
    for (const li of after) if (before.has(li.text())) expect(li.element).toBe(before.get(li.text()));
    await vi.runAllTimersAsync();
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(second);
  });

  it('starts from the first items again when told, for a list built anew', async () => {
    const items = shallowRef<readonly string[]>(list(10));
    const mode = shallowRef('a');
    const wrapper = mountList(items, () => mode.value);
    await vi.runAllTimersAsync();
    expect(wrapper.findAll('li')).toHaveLength(10);
    // The items stay the same; only the value read by `restartWhen` changes, and that alone takes
    // the count from 10 back to 3.
    mode.value = 'b';
    await nextTick();
    expect(wrapper.findAll('li')).toHaveLength(3);
    await vi.runAllTimersAsync();
    expect(wrapper.findAll('li')).toHaveLength(10);
  });

  describe('a rebind of new objects, with a key', () => {
    // `key` identifies an item across rebinds, while `from` tells whether the old or the new
    // object is drawn.
    interface Item {
      key: string;
      from: string;
    }
    const items = (keys: readonly string[], from: string): Item[] => keys.map((key) => ({ key, from }));
    function mountKeyed(source: ShallowRef<readonly Item[]>) {
      const key = (item: Item) => item.key;
      return mountShown(() => useProgressiveList(() => source.value, { first: 3, step: 4, key }), key, (item) => `${item.key}:${item.from}`);
    }

    it.each([
      ['the same order', list(12), list(12)],
      ['an item moved to the front, one removed, one added', list(12), ['i9', ...list(12).filter((k) => k !== 'i9' && k !== 'i4'), 'x']],
    ])('binds the new objects a step per task, the former ones standing in meanwhile: %s', async (_name, oldKeys, newKeys) => {
      const source = shallowRef<readonly Item[]>(items(oldKeys, 'old'));
      const wrapper = mountKeyed(source);
      await vi.runAllTimersAsync();
      // Indexed by the part before the colon, because the label changes from `i0:old` to `i0:new`
      // on the same element.
      const elements = new Map(wrapper.findAll('li').map((li) => [li.text().split(':')[0], li.element]));

      source.value = items(newKeys, 'new');
      const steps: string[][] = [];
      await nextTick();
      steps.push(wrapper.findAll('li').map((li) => li.text()));
      for (let task = 0; task < 5; task += 1) {
        await vi.advanceTimersToNextTimerAsync();
        steps.push(wrapper.findAll('li').map((li) => li.text()));
      }
      // After the next frame each step binds more of the new list; no key shows twice; the whole
      // list ends up bound.
      expect(steps.map((texts) => texts.filter((t) => t.endsWith(':new')).length)).toEqual([3, 3, 7, 11, 12, 12]);
      // In the second case i9 is bound at the front from the first step, so its old object must
      // not also stand in further down; two equal keys would upset Vue's matching of elements.
      for (const texts of steps) expect(new Set(texts.map((t) => t.split(':')[0])).size).toBe(texts.length);
      expect(steps[0].slice(0, 3)).toEqual(newKeys.slice(0, 3).map((k) => `${k}:new`));
      expect(steps.at(-1)).toEqual(newKeys.map((k) => `${k}:new`));
      // The elements of items still listed stayed on the page throughout.
      for (const li of wrapper.findAll('li')) {
        const key = li.text().split(':')[0];
        // The added x had no element before, so it is skipped.
        if (elements.has(key)) expect(li.element).toBe(elements.get(key));
      }
      expect(vi.getTimerCount()).toBe(0);
    });

    // Three items fit into the first batch, so a single tick binds them without running a timer.
    it('a short list is bound at once', async () => {
      const source = shallowRef<readonly Item[]>(items(list(3), 'old'));
      const wrapper = mountKeyed(source);
      source.value = items(list(3), 'new');
      await nextTick();
      expect(wrapper.findAll('li').map((li) => li.text())).toEqual(list(3).map((k) => `${k}:new`));
    });
  });

  // With 50 items, steps are still pending right after the mount, so a count of zero shows that
  // unmounting cancelled them.
  it('stops stepping when its component unmounts', async () => {
    const wrapper = mountList(shallowRef<readonly string[]>(list(50)));
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
