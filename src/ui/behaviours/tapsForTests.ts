// Unit-test helpers for behaviours that keep the rest of a tap from what lies beneath a dialog.
import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, ref, type VNode } from 'vue';

/** A pointer event with its id, as jsdom has no PointerEvent. */
export function pointer(type: string, pointerId = 1): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'pointerId', { value: pointerId });
  return event;
}

/** The rest of a finger's tap, which the browser sends to what lies under the finger by then. */
export function release(target: Element, pointerId = 1): void {
  target.dispatchEvent(pointer('pointerup', pointerId));
  target.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
  target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, detail: 1 }));
  target.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true, detail: 1 }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}

/** A tile under a dialog that notes each of a tap's events it receives, as a tile or a link of the page would act on it. */
function tileBeneath(beneath: (what: string) => void): VNode {
  return h('div', {
    class: 'tile',
    onPointerup: () => beneath('pointerup'),
    onTouchend: () => beneath('touchend'),
    onMousedown: () => beneath('mousedown'),
    onMouseup: () => beneath('mouseup'),
    onClick: () => beneath('click'),
  });
}

/**
 * A dialog, made by `dialog` with the function that closes it, over such a tile: `beneath` holds
 * the events the tile received.
 */
export function mountDialogOverTile(dialog: (close: () => void) => VNode) {
  const beneath = vi.fn();
  const open = ref(true);
  const close = () => (open.value = false);
  const wrapper = mount(
    defineComponent({ render: () => h('div', [tileBeneath(beneath), open.value ? dialog(close) : null]) }),
    { attachTo: document.body },
  );
  return { wrapper, beneath, tile: wrapper.get('.tile').element };
}
