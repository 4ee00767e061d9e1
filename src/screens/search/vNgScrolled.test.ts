/*
 * Checks at which scroll positions the directive asks for more, on a list whose sizes are set by
 * hand because the test DOM does no layout.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vNgScrolled } from './vNgScrolled';

function mountList(arg: string, loadMore: () => void) {
  const wrapper = mount(
    defineComponent({ render: () => withDirectives(h('div', { class: 'list' }), [[vNgScrolled, loadMore, arg]]) }),
  );
  const el = wrapper.get('.list').element as HTMLElement;
  Object.defineProperty(el, 'scrollWidth', { value: 10000 });
  const scrollTo = (left: number) => {
    // Configurable, since each further scroll defines the property again.
    Object.defineProperty(el, 'scrollLeft', { value: left, configurable: true });
    el.dispatchEvent(new Event('scroll'));
  };
  return { wrapper, scrollTo };
}

describe('vNgScrolled', () => {
  it('asks for more on every scroll within 2400 px of the right end, and not farther away', () => {
    const loadMore = vi.fn();
    const { scrollTo } = mountList('search', loadMore);

    // 7599 + 2400 = 9999 falls short of the width 10000, while 7600 + 2400 reaches it exactly and
    // counts. The repeated 7600 counts too, as the directive remembers no earlier position.
    scrollTo(7599);
    expect(loadMore).not.toHaveBeenCalled();
    scrollTo(7600);
    scrollTo(7600);
    scrollTo(9000);
    expect(loadMore).toHaveBeenCalledTimes(3);
  });

  it('does nothing for another mode', () => {
    const loadMore = vi.fn();
    const { scrollTo } = mountList('library', loadMore);
    scrollTo(9999);
    expect(loadMore).not.toHaveBeenCalled();
  });
});
