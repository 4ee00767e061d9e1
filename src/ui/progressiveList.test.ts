/*
 * Drives the progressive list through a small host component, because the composable needs a
 * component's set-up for its watchers and unmount hook. Fake timers let a test run one step at a
 * time or all of them, and the rendered `li` elements show how far the list has come. The list is
 * held in a shallow ref, so replacing the whole array is what counts as a rebind.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef, type ShallowRef } from 'vue';
import { useProgressiveList } from './progressiveList';

const list = (n: number, tag = 'i') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

function mountList(items: ShallowRef<readonly string[]>, restartWhen?: () => unknown) {
  const Host = defineComponent({
    setup() {
      // Small numbers keep the steps easy to count: 3 items first, then 4 more per task.
      const shown = useProgressiveList(() => items.value, { first: 3, step: 4, restartWhen });
      // Keys by item text let Vue move existing elements on a rebind, which the identity check
      // below relies on.
      return () => h('ul', shown.value.map((item) => h('li', { key: item }, item)));
    },
  });
  return mount(Host);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useProgressiveList', () => {
  it('renders the first items at once and a step more per later task, until all are there', async () => {
    const items = shallowRef<readonly string[]>(list(12));
    const wrapper = mountList(items);
    const counts = [wrapper.findAll('li').length];
    for (let task = 0; task < 4; task += 1) {
      await vi.advanceTimersToNextTimerAsync();
      counts.push(wrapper.findAll('li').length);
    }
    // The limit runs 3, 7, 11, 15, and 15 is cut to the 12 items there are. The fourth task finds
    // nothing left and schedules no other, so the timer count ends at zero.
    expect(counts).toEqual([3, 7, 11, 12, 12]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // In the growing case, 2 items fit within the first 3, so no timer was set. The rebind to 9
  // shows 3 at once, and the length watcher starts the steps again.
  it.each([
    ['a short list is all there at once', list(3), list(3), 3],
    ['a rebind keeps the elements of what was shown', list(10), list(10).reverse(), 10],
    ['a list that grows later goes on in steps', list(2), list(9), 3],
  ])('%s', async (_name, first, second, countAfterRebind) => {
    const items = shallowRef<readonly string[]>(first);
    const wrapper = mountList(items);
    await vi.runAllTimersAsync();
    const before = new Map(wrapper.findAll('li').map((li) => [li.text(), li.element]));

    items.value = second;
    await nextTick();
    const after = wrapper.findAll('li');
    expect(after).toHaveLength(countAfterRebind);
    // `toBe` compares the DOM elements themselves: an equal but rebuilt element would fail.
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
    // The items stay the same; the changed mode alone puts the count back to 3.
    mode.value = 'b';
    await nextTick();
    expect(wrapper.findAll('li')).toHaveLength(3);
    await vi.runAllTimersAsync();
    expect(wrapper.findAll('li')).toHaveLength(10);
  });

  it('stops stepping when its component unmounts', async () => {
    const wrapper = mountList(shallowRef<readonly string[]>(list(50)));
    wrapper.unmount();
    // With 50 items a step was still pending at unmount, so zero proves that it was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
