/*
 * Closes a dialog by a touch on its text, then sends the rest of that press, and a second whole
 * press, to the tile beneath to see which events get through.
 */
import { describe, expect, it } from 'vitest';
import { h, nextTick, withDirectives } from 'vue';
import { vKynModalBannerClose } from './vKynModalBannerClose';
import { mountDialogOverTile, pointer, release } from '../behaviours/tapsForTests';

/** A dialog whose close button carries the behaviour, over a tile of the page beneath. */
const dialogOverTile = () =>
  mountDialogOverTile((close) =>
    h('div', { role: 'dialog' }, [h('p', { class: 'text' }, 'Aviso'), withDirectives(h('button', { class: 'close', onClick: close }, 'x'), [[vKynModalBannerClose]])]),
  );

describe('vKynModalBannerClose', () => {
  it('a touch in the dialog closes it, and the rest of that touch reaches nothing beneath; the next tap does', async () => {
    const { wrapper, beneath, tile } = dialogOverTile();
    // Must bubble: the directive listens on the dialog element, not on the text.
    wrapper.get('.text').element.dispatchEvent(new Event('touchstart', { bubbles: true }));
    await nextTick();
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);

    release(tile);
    expect(beneath).not.toHaveBeenCalled();

    // A new pointerdown begins another press, so the swallowing has to be over and the tile gets
    // the full release sequence.
    tile.dispatchEvent(pointer('pointerdown', 2));
    release(tile, 2);
    expect(beneath.mock.calls.map(([what]) => what)).toEqual(['pointerup', 'touchend', 'mousedown', 'mouseup', 'click']);
    wrapper.unmount();
  });
});
