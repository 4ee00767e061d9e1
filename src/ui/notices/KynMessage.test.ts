/*
 * Mounts the message box over a real UserService filled with one record, while the platform check
 * and the opening of addresses are stubs. The stored record decides whether anything renders and
 * with which texts; the platform stub and the record's address decide which form the action takes.
 * Each test mounts its own box through one helper, which also hands back the `openUrl` spy, so a
 * tap can be judged by the address that reached it.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import KynMessage from './KynMessage.vue';
import { SERVICES, type Services } from '../services';
import { LocalStore } from '../../platform/localStore';
import { UserService, type UserData } from '../../platform/userService';

/**
 * The texts carry tags on purpose: `<b>`, `<br>` and `<i>` must survive sanitising, while the
 * `<img>` with its handler must not. Tests vary this record by spreading it, so the constant
 * itself stays unchanged.
 */
const MESSAGE: UserData = {
  userId: 'u1',
  mixPanel: true,
  showKynMessage: true,
  title: 'Oferta <b>especial</b>',
  text: 'Linha um<br>linha dois',
  highlight: 'Só hoje<img src=x onerror="alert(1)">',
  actionLabel: '<i>Quero</i>',
  actionUrl: 'https://loja.example/oferta',
};

/**
 * A null record stores nothing. Without options the device counts as not Android, and `footer` is
 * passed as undefined.
 */
function mountBox(record: UserData | null, options: { android?: boolean; footer?: boolean } = {}) {
  const userService = new UserService({ localStore: new LocalStore() });
  if (record) userService.setUserData(record);
  const openUrl = vi.fn();
  // Only three services are given, and the cast below hides that from the compiler. If the
  // component starts using another one, it has to be added here.
  const services = { userService, deviceService: { isAndroid: () => options.android ?? false }, dpsFacade: { openUrl } };
  const wrapper = mount(KynMessage, {
    props: { footer: options.footer },
    global: { provide: { [SERVICES as symbol]: services as unknown as Services } },
  });
  return { wrapper, openUrl };
}

describe('KynMessage', () => {
  it.each([
    ['no stored record', null],
    ['a record without a message', { ...MESSAGE, showKynMessage: false }],
    ['the older record form', { userId: 'u1', mixPanel: true, showChangePlan: false, message: '' } as UserData],
  ])('shows nothing with %s', (_case, record) => {
    // Vue leaves this comment node for a false `v-if`, so the exact comparison proves that no
    // wrapper element remains either.
    expect(mountBox(record).wrapper.html()).toBe('<!--v-if-->');
  });

  it('shows the message texts as sanitised markup, in order', () => {
    const { wrapper } = mountBox(MESSAGE);
    const parts = wrapper.findAll('.message-box-title, .message-box-text, .message-box-highlight');
    // `findAll` returns document order, which is what proves the order. `classes()[0]` also
    // requires the part's own class to come first in its class list.
    expect(parts.map((part) => part.classes()[0])).toEqual(['message-box-title', 'message-box-text', 'message-box-highlight']);
    expect(wrapper.get('.message-box-title b').text()).toBe('especial');
    expect(wrapper.get('.message-box-text').element.querySelector('br')).not.toBeNull();
    expect(wrapper.get('.message-box-highlight').html()).not.toContain('onerror');
    expect(wrapper.find('img').exists()).toBe(false);
  });

  it('off Android the action label is grey text that does not react', async () => {
    const { wrapper, openUrl } = mountBox(MESSAGE);
    const label = wrapper.get('.btn-kyn-action-hidden');
    // A span cannot be disabled, so the click below really is dispatched and the silent spy means
    // something.
    expect(label.element.tagName).toBe('SPAN');
    expect(label.get('i').text()).toBe('Quero');
    await label.trigger('click');
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('on Android with an address the button opens it outside the app', async () => {
    const { wrapper, openUrl } = mountBox(MESSAGE, { android: true });
    await wrapper.get('button.btn-kyn-action').trigger('click');
    expect(openUrl).toHaveBeenCalledWith('https://loja.example/oferta');
  });

  it('on Android without an address the button is disabled', () => {
    const { wrapper } = mountBox({ ...MESSAGE, actionUrl: undefined }, { android: true });
    const button = wrapper.get('button.btn-kyn-action-disabled');
    // A boolean attribute that is present reads as an empty string, hence the check for defined
    // and not for truthy.
    expect(button.attributes('disabled')).toBeDefined();
  });

  it.each([
    [true, ['box-border', 'box-footer']],
    [false, []],
  ])('footer %s carries the classes %j', (footer, classes) => {
    const box = mountBox(MESSAGE, { footer }).wrapper.get('.kyn-message');
    // Only the `box-` classes are compared, so other classes on the element can change freely.
    expect(box.classes().filter((c) => c.startsWith('box-'))).toEqual(classes);
  });
});
