/* eslint-disable vue/one-component-per-file -- each case mounts its own small host component */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vNgForceClick } from './vNgForceClick';
import { RELEASE_CLICK_WINDOW_MS } from './restOfPress';
import { vNgDisableOnClick } from './vNgDisableOnClick';
import { vNgWaitText } from './vNgWaitText';
import { mountDialogOverTile, pointer, release } from './tapsForTests';

/**
 * A whole tap in browser order. The click carries detail 1, which marks it as made by a pointer;
 * `element.click()` gives 0.
 */
function press(el: Element): void {
  el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
}

describe('vNgForceClick', () => {
  afterEach(() => {
    // The hosts are attached to the real body, so one left behind would still be there for the
    // next case's lookups by id.
    document.body.innerHTML = '';
  });

  function mountButton(onClick: () => void) {
    return mount(
      defineComponent({
        render: () => withDirectives(h('button', { id: 'btnNo', onClick }, 'Não'), [[vNgForceClick]]),
      }),
      { attachTo: document.body },
    );
  }

  it('fires the tap on the press and not again on the release', () => {
    const onClick = vi.fn();
    const wrapper = mountButton(onClick);

    // A plain MouseEvent has no pointerId, so the swallowing that starts here would take any
    // pointer's release for this press. The directive calls `click()` inside the dispatch, hence
    // the count of 1 without waiting.
    wrapper.get('button').element.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The window's capture listener stops this click before the button sees it, and then removes
    // the swallowing listeners.
    wrapper.get('button').element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('still lets a keyboard activation through', () => {
    const onClick = vi.fn();
    const wrapper = mountButton(onClick);
    wrapper.get('button').element.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  /** A dialog's "Não" that closes on the press, over a tile of the page beneath. */
  const dialogOverTile = () => mountDialogOverTile((close) => withDirectives(h('button', { onClick: close }, 'Não'), [[vNgForceClick]]));

  it('lets nothing beneath receive the release of a press that closed the dialog; the next tap there acts', async () => {
    const { wrapper, beneath, tile } = dialogOverTile();
    wrapper.get('button').element.dispatchEvent(pointer('pointerdown'));
    // The tap has only set the ref; Vue takes the button out of the page on the next tick.
    await nextTick();
    expect(wrapper.find('button').exists()).toBe(false);

    // Detail 0 passes the window listeners without ending the swallowing, so the release below is
    // still caught.
    (tile as HTMLElement).click();
    expect(beneath.mock.calls, 'a click of no press gets through').toEqual([['click']]);
    beneath.mockClear();
    release(tile);
    expect(beneath).not.toHaveBeenCalled();

    // The swallowed click of pointer 1 has already removed the listeners, so all five events of
    // pointer 2 arrive. The tile doesn't record pointerdown, which is why the list starts at
    // pointerup.
    tile.dispatchEvent(pointer('pointerdown', 2));
    release(tile, 2);
    expect(beneath.mock.calls.map(([what]) => what)).toEqual(['pointerup', 'touchend', 'mousedown', 'mouseup', 'click']);
  });

  it.each([
    ['the release window passes without a click', (tile: Element) => {
      // This release is swallowed and starts the timer; advancing by the full window fires it,
      // which ends the swallowing with no click seen.
      tile.dispatchEvent(pointer('pointerup'));
      vi.advanceTimersByTime(RELEASE_CLICK_WINDOW_MS);
    }],
    ['the press turns into a scroll', (tile: Element) => tile.dispatchEvent(pointer('pointercancel'))],
    ['another press begins', (tile: Element) => tile.dispatchEvent(pointer('pointerdown', 2))],
  ])('stops swallowing when %s', async (_, endOfPress) => {
    // Must come before the press, so that the timeout set on the release is a fake one. `nextTick`
    // still resolves, since it runs on promises.
    vi.useFakeTimers();
    try {
      const { wrapper, beneath, tile } = dialogOverTile();
      wrapper.get('button').element.dispatchEvent(pointer('pointerdown'));
      await nextTick();
      endOfPress(tile);
      // Needs detail 1: a click with detail 0 gets through even while swallowing is on and would
      // prove nothing.
      tile.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(beneath).toHaveBeenCalledWith('click');
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops listening when the element goes away', () => {
    const onClick = vi.fn();
    const wrapper = mountButton(onClick);
    // Taken before the unmount, as the wrapper can't find it afterwards. Listeners still run on a
    // detached element, so a leftover pointerdown listener would call `click()` and reach onClick.
    const button = wrapper.get('button').element;
    wrapper.unmount();
    button.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('vNgDisableOnClick and vNgWaitText', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('a tap disables the button and shows the wait text', () => {
    const wrapper = mount(
      defineComponent({
        render: () =>
          withDirectives(h('button', { id: 'btnLogout' }, 'Sair'), [[vNgDisableOnClick], [vNgWaitText, 'Aguarde...']]),
      }),
      { attachTo: document.body },
    );
    // Both directives react to the same tap; the disabling one finds the button through its id, so
    // the id and the attachment to the body are both needed.
    press(wrapper.get('button').element);
    expect(wrapper.get('button').attributes('disabled')).toBe('true');
    expect(wrapper.get('button').text()).toBe('Aguarde...');
  });

  it('warns and disables nothing when the button has no id', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wrapper = mount(
      defineComponent({ render: () => withDirectives(h('button', 'Sair'), [[vNgDisableOnClick]]) }),
      { attachTo: document.body },
    );
    press(wrapper.get('button').element);
    // Without an id the directive doesn't fall back to the tapped element: it only warns, and the
    // button stays usable.
    expect(wrapper.get('button').attributes('disabled')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('ngDisableOnClick directive -> Unable to find element ');
  });
});
