/*
 * Clicks a link that carries the prompt directive, once as Android and once as another device, and
 * checks whether the prompt opens and whether the mail link would still be followed. The directive
 * listens on the link and the test on the document, so the bubbling click reaches the test's
 * listener second. By then `defaultPrevented` tells what the directive decided, and `followed`
 * keeps the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createKynAndroidLogPromptDirective } from './vKynAndroidLogPrompt';
import { createMessages } from '../../shared/messages';

describe('vKynAndroidLogPrompt', () => {
  let followed: boolean | undefined;
  // Records whether the link would be followed, then stops it (the test page cannot navigate).
  const recordAndStop = (event: Event) => {
    followed = !event.defaultPrevented;
    event.preventDefault();
  };
  // Works only for a link attached to the page, since a click in a detached tree never bubbles up
  // to `document`.
  beforeEach(() => document.addEventListener('click', recordAndStop));
  afterEach(() => {
    document.removeEventListener('click', recordAndStop);
    document.body.innerHTML = '';
  });

  function mountLink(isAndroid: boolean, errorReportEmail?: string) {
    const directive = createKynAndroidLogPromptDirective({
      deviceService: { isAndroid: () => isAndroid },
      configurationService: { errorReportEmail },
      messages: createMessages(),
    });
    return mount(
      defineComponent({
        // The directive's value is the function, not its text, so the log is read at the tap.
        render: () => withDirectives(h('a', { href: 'mailto:x@example.com?body=log' }, 'Enviar'), [[directive, () => 'linha 1linha 2']]),
      }),
      { attachTo: document.body },
    );
  }

  it('on Android opens the prompt with the log instead of following the link', () => {
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    mountLink(true, 'suporte@example.com').get('a').element.click();
    expect(prompt).toHaveBeenCalledWith(
      'Por favor, copie o relatório abaixo e nos envie por e-mail: suporte@example.com',
      'linha 1linha 2',
    );
    expect(followed).toBe(false);
  });

  it('elsewhere leaves the mail link alone', () => {
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    mountLink(false, 'suporte@example.com').get('a').element.click();
    expect(prompt).not.toHaveBeenCalled();
    expect(followed).toBe(true);
  });
});
