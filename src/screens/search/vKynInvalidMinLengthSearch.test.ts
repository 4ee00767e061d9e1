/*
 * Checks what Enter does in the search field for texts on both sides of the minimum length, using
 * a mocked modal service and the real message texts. A test gets its own directive and mock from
 * setUp, mounts the field through show and presses Enter through enter. The field is attached to
 * the document body because a detached element cannot take the focus, so the body is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createKynInvalidMinLengthSearchDirective } from './vKynInvalidMinLengthSearch';
import { createMessages } from '../../shared/messages';

function setUp() {
  const modalService = { showErrorModal: vi.fn() };
  const directive = createKynInvalidMinLengthSearchDirective({ modalService, messages: createMessages() });
  const SearchField = defineComponent({
    render: () => withDirectives(h('input', { id: 'txtSearchKeywords' }), [[directive]]),
  });
  const show = () => mount(SearchField, { attachTo: document.body });
  return { modalService, show };
}

async function enter(wrapper: ReturnType<ReturnType<typeof setUp>['show']>, text: string) {
  const field = wrapper.get('#txtSearchKeywords');
  await field.setValue(text);
  // Without this focus, the check that "abc" gives the focus up would pass even if the directive
  // never blurred the field.
  (field.element as HTMLInputElement).focus();
  await field.trigger('keydown', { key: 'Enter', keyCode: 13 });
  return field.element as HTMLInputElement;
}

describe('vKynInvalidMinLengthSearch', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The raw value is measured, so two blanks have length 2 and are refused like "ab".
  it.each(['ab', '  ', ''])('Enter with %j shows the minimum-length dialog', async (text) => {
    const { modalService, show } = setUp();
    const field = await enter(show(), text);
    expect(modalService.showErrorModal).toHaveBeenCalledWith(
      'Para efetuar uma busca é necessário digitar um termo com pelo menos 3 caracteres.',
      'Fechar',
    );
    expect(document.activeElement).toBe(field);
  });

  it('Enter with three letters closes the keyboard and shows nothing', async () => {
    const { modalService, show } = setUp();
    const field = await enter(show(), 'abc');
    expect(modalService.showErrorModal).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(field);
  });

  it('keeps one handler after the screen was left and shown again three times', async () => {
    const { modalService, show } = setUp();
    // The four mounts share one directive and one mock, so a handler answering twice would show in
    // the count.
    for (let i = 0; i < 3; i++) show().unmount();
    await enter(show(), 'ab');
    expect(modalService.showErrorModal).toHaveBeenCalledTimes(1);
  });
});
