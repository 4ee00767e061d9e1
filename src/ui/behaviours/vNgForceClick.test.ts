/* eslint-disable vue/one-component-per-file -- each case mounts its own small host component */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vNgForceClick } from './vNgForceClick';
import { vNgDisableOnClick } from './vNgDisableOnClick';
import { vNgWaitText } from './vNgWaitText';

/**
 * Sends the three events of one tap in their order: pointerdown, pointerup, then a click with
 * detail 1, the value that sets a pointer's click apart from `element.click()`, which has detail
 * 0.
 */
function press(el: Element): void {
  el.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
}

describe('vNgForceClick', () => {
  // The cases leave their hosts mounted in the body, so it is emptied here; otherwise a lookup by
  // id in a later case could find an old button.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function mountButton(onClick: () => void) {
    return mount(
      defineComponent({
        // The directive listens on the button itself in the capture phase, so it can stop a click
        // before this onClick runs.
        render: () => withDirectives(h('button', { id: 'btnNo', onClick }, 'Não'), [[vNgForceClick]]),
      }),
      { attachTo: document.body },
    );
  }

  it('fires the tap on the press and not again on the release', () => {
    const onClick = vi.fn();
    const wrapper = mountButton(onClick);

    // The press calls `el.click()` synchronously, so the handler has run once before any release
    // is sent.
    wrapper.get('button').element.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // By now `forcing` is false again and detail is 1, so the capture listener swallows this click
    // and the count stays at 1.
    wrapper.get('button').element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('still lets a keyboard activation through', () => {
    const onClick = vi.fn();
    const wrapper = mountButton(onClick);
    // `click()` gives detail 0, which the directive lets through although no press came first.
    wrapper.get('button').element.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the element goes away', () => {
    const onClick = vi.fn();
    const wrapper = mountButton(onClick);
    // Taken before the unmount, since the test still needs the detached element to send it a
    // press.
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
    // Both directives listen for the same click. Disabling the button during that dispatch does
    // not keep the second listener from setting the text.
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
    // Without an id the handler skips the document lookup and takes the warning branch.
    press(wrapper.get('button').element);
    expect(wrapper.get('button').attributes('disabled')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('ngDisableOnClick directive -> Unable to find element ');
  });
});
