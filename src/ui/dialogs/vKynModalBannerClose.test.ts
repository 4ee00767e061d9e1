import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vKynModalBannerClose } from './vKynModalBannerClose';

/** A dialog whose close button carries the behaviour, over a tile that acts on any of a tap's events. */
function mountDialogOverTile() {
  const beneath = vi.fn();
  const open = ref(true);
  const wrapper = mount(
    defineComponent({
      render: () =>
        h('div', [
          h('div', {
            class: 'tile',
            onPointerup: () => beneath('pointerup'),
            onTouchend: () => beneath('touchend'),
            onMouseup: () => beneath('mouseup'),
            onClick: () => beneath('click'),
          }),
          open.value
            ? h('div', { role: 'dialog' }, [
                h('p', { class: 'text' }, 'Aviso'),
                withDirectives(h('button', { class: 'close', onClick: () => (open.value = false) }, 'x'), [[vKynModalBannerClose]]),
              ])
            : null,
        ]),
    }),
    { attachTo: document.body },
  );
  return { wrapper, beneath, tile: wrapper.get('.tile').element };
}

function release(target: Element): void {
  const pointerup = new MouseEvent('pointerup', { bubbles: true, cancelable: true });
  Object.defineProperty(pointerup, 'pointerId', { value: 1 });
  target.dispatchEvent(pointerup);
  target.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
  target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true, detail: 1 }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}

describe('vKynModalBannerClose', () => {
  it('a touch in the dialog closes it, and the rest of that touch reaches nothing beneath; the next tap does', async () => {
    const { wrapper, beneath, tile } = mountDialogOverTile();
    wrapper.get('.text').element.dispatchEvent(new Event('touchstart', { bubbles: true }));
    await nextTick();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);

    release(tile);
    expect(beneath).not.toHaveBeenCalled();

    const press = new MouseEvent('pointerdown', { bubbles: true });
    Object.defineProperty(press, 'pointerId', { value: 2 });
    tile.dispatchEvent(press);
    release(tile);
    expect(beneath.mock.calls.map(([what]) => what)).toEqual(['pointerup', 'touchend', 'mouseup', 'click']);
    wrapper.unmount();
  });
});
