/*
 * Mounts a field and two buttons, and checks that Enter in the field clicks the button that the
 * directive's value selects. The keydown goes to the field, the directive looks the button up by
 * id in the whole document, and its `click()` runs the handler passed in. The host therefore has
 * to be attached to the body, and the body emptied after each case, or a button left from an
 * earlier case could be found first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vNgForceKeypress, type ForceKeypressTarget } from './vNgForceKeypress';
import { vNgForceClick } from './vNgForceClick';

function mountForm(target: ForceKeypressTarget, onLogin: () => void, onRecover: () => void) {
  return mount(
    defineComponent({
      render: () => [
        withDirectives(h('input', { id: 'field' }), [[vNgForceKeypress, target]]),
        h('button', { id: 'btnLogin', onClick: onLogin }, 'Entrar'),
        // The recovery button presses on mouse-down; a forwarded Enter must still reach it.
        withDirectives(h('button', { id: 'btnForgotPasswordMobile', onClick: onRecover }, 'Enviar'), [[vNgForceClick]]),
      ],
    }),
    { attachTo: document.body },
  );
}

describe('vNgForceKeypress', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['login', 1, 0],
    ['recover', 0, 1],
  ] as const)('Enter with %s taps the matching button', async (target, logins, recovers) => {
    const onLogin = vi.fn();
    const onRecover = vi.fn();
    const wrapper = mountForm(target, onLogin, onRecover);
    // With `recover` the forwarded `click()` has detail 0, so the capture listener of
    // vNgForceClick lets it pass and the handler runs once.
    await wrapper.get('#field').trigger('keydown', { key: 'Enter', keyCode: 13 });
    expect(onLogin).toHaveBeenCalledTimes(logins);
    expect(onRecover).toHaveBeenCalledTimes(recovers);
  });

  it.each([
    ['Enter', 13, true],
    ['a', 65, false],
  ] as const)('%s: its own action is cancelled only for Enter, which the tap replaces', (key, keyCode, prevented) => {
    const wrapper = mountForm('login', vi.fn(), vi.fn());
    // `cancelable` is needed: without it `preventDefault()` has no effect and the Enter row would
    // read false.
    const event = new KeyboardEvent('keydown', { key, keyCode, cancelable: true, bubbles: true });
    wrapper.get('#field').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('ignores other keys', async () => {
    const onLogin = vi.fn();
    const wrapper = mountForm('login', onLogin, vi.fn());
    await wrapper.get('#field').trigger('keydown', { key: 'a', keyCode: 65 });
    expect(onLogin).not.toHaveBeenCalled();
  });
});
