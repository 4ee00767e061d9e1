/*
 * Checks the successor banner on both platforms: what mounting it writes to the root scope, which
 * store link it offers, and how its panel opens and closes. Each mount gets a new root scope, so
 * the flag and label written for one platform cannot carry over to the next case. The panel is
 * absent until the title is tapped, so tests tap the title before they read its content.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KynMessageTivolo from './KynMessageTivolo.vue';
import { createRootScope } from '../../shared/rootScope';

const settings = { successorAndroidUrl: 'market://details?id=successor', successorIosUrl: 'itms-apps://itunes.apple.com/app/id1' };

function mountBanner(android: boolean) {
  const rootScope = createRootScope();
  const wrapper = mount(KynMessageTivolo, { props: { rootScope, deviceService: { isAndroid: () => android }, settings } });
  return { rootScope, wrapper };
}

describe('KynMessageTivolo', () => {
  it.each([
    [true, true, 'PlayStore', settings.successorAndroidUrl],
    [false, false, 'App Store', settings.successorIosUrl],
  ])('Android %s: isAndroid %s, label %s, link %s', async (android, isAndroid, label, href) => {
    const { rootScope, wrapper } = mountBanner(android);
    // `toBe(false)` is strict: off Android the flag must be a real false, not undefined.
    expect(rootScope.isAndroid).toBe(isAndroid);
    expect(rootScope.linkLabel).toBe(label);
    await wrapper.get('.tivolo-title').trigger('click');
    const link = wrapper.get('a.tivolo-link');
    expect(link.text()).toBe(label);
    // The address must equal the setting unchanged, including its store scheme.
    expect(link.attributes('href')).toBe(href);
  });

  it('starts closed, opens on the title and closes on "OK, ENTENDI"', async () => {
    const { wrapper } = mountBanner(false);
    expect(wrapper.get('.tivolo-title').text()).toBe('kyn clube agora é Tivolo. Saiba mais!');
    expect(wrapper.find('.tivolo-content').exists()).toBe(false);

    await wrapper.get('.tivolo-title').trigger('click');
    expect(wrapper.get('.tivolo-content').text()).toContain('Agora o kyn clube virou o Tivolo.');
    expect(wrapper.get('.tivolo-content').text()).toContain('Clique aqui para fazer o download:');

    await wrapper.get('.tivolo-confirm').trigger('click');
    expect(wrapper.find('.tivolo-content').exists()).toBe(false);
  });
});
