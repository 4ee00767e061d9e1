/*
 * Mounts the log screen over faked services and checks what the reader gets: the listed lines, the
 * send link and the back button. The tests go through `mountLog`, which provides the services by
 * injection and waits until the logs have arrived. The mounted screen is kept in a shared
 * variable, so that the cleanup after a test can take it off the document again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import LogView from './LogView.vue';
import { SERVICES, type Services } from '../../ui/services';
import { createMessages } from '../../shared/messages';
import type { LogEntry } from '../../shared/logEntry';

async function mountLog(options: { android?: boolean; viewer?: LogEntry[]; kyn?: LogEntry[] } = {}) {
  const services = {
    messages: createMessages(),
    deviceService: { isAndroid: () => options.android ?? false },
    configurationService: { errorReportEmail: 'suporte@kyn.demo' },
    dpsFacade: { getLogs: () => Promise.resolve(options.viewer ?? []) },
    stacktraceService: { currentLog: options.kyn ?? [] },
  };
  // The cast goes through `unknown` because this is just the part of `Services` the tests need.
  const wrapper = mount(LogView, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: services as unknown as Services } } });
  // `getLogs` answers with a promise, so the lines are on screen only once the pending promise
  // callbacks have run.
  await flushPromises();
  return wrapper;
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('LogView', () => {
  it('lists each line as text, markup included, and the send link carries them', async () => {
    wrapper = await mountLog({
      viewer: [{ timestamp: '02/03/2015', message: 'sync <b>failed</b>' }],
      kyn: [{ timestamp: '02/03/2015', message: 'Error: <img src=x onerror=alert(1)>' }],
    });
    const items = wrapper.findAll('ol.log-list > li');
    expect(items.map((item) => item.text())).toEqual(['VIEWER - 02/03/2015 - sync <b>failed</b>', 'KYN 02/03/2015 - Error: <img src=x onerror=alert(1)>']);
    // Equal text alone would not show this: the tags inside the messages must not have become
    // elements of the list.
    expect(wrapper.find('ol.log-list img, ol.log-list b').exists()).toBe(false);
    const href = wrapper.get('a.log-send').attributes('href')!;
    expect(href.startsWith('mailto:suporte@kyn.demo?body=')).toBe(true);
    expect(decodeURIComponent(href.split('?body=')[1]!)).toBe(
      '<li>VIEWER - 02/03/2015 - sync <b>failed</b></li><li>KYN 02/03/2015 - Error: <img src=x onerror=alert(1)></li>',
    );
  });

  it('on Android "Enviar" offers the raw report in a prompt instead of the mail', async () => {
    const prompt = vi.spyOn(window, 'prompt').mockReturnValue(null);
    wrapper = await mountLog({ android: true, kyn: [{ timestamp: '02/03/2015', message: 'a' }] });
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.get('a.log-send').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(prompt).toHaveBeenCalledWith('Por favor, copie o relatório abaixo e nos envie por e-mail: suporte@kyn.demo', 'KYN 02/03/2015 - a');
  });

  it('"Voltar" goes back once and is disabled by its tap', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    wrapper = await mountLog();
    await wrapper.get('#btnActivityLogBack').trigger('click');
    expect(back).toHaveBeenCalledOnce();
    expect(wrapper.get('#btnActivityLogBack').attributes('disabled')).toBe('true');
  });
});
