/*
 * Covers the alert from the inside out: joining titles, building heading and markup from server
 * texts, then the component that shows them. The text tests describe a catalogue by two title
 * lists, which the helper turns into the overlapping sets the function expects. Expected strings
 * are written out whole, because the number of line breaks depends on which placeholders were
 * actually replaced.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { joinTitles, missingMagazinesAlertText } from './missingMagazinesAlert';
import KynMissingMagazinesAlert from './KynMissingMagazinesAlert.vue';
import { SERVICES, type Services } from '../services';
import type { Messages } from '../../shared/messages';

/**
 * The text for many wholly missing titles deliberately has no `{{platform}}`, so it gets one line
 * break, where the text for few titles gets two.
 */
const TEXTS: Messages = {
  MISSING_MAGAZINES_ALERT: 'Revistas ausentes',
  UNAVAILABLE_PLATFORM_SOME_ISSUES_MANY_TITLES: 'Edições de vários títulos faltam no {{platform}}.',
  UNAVAILABLE_PLATFORM_SOME_ISSUES_FEW_TITLES: 'Edições de {{titles}} faltam no {{platform}}.',
  UNAVAILABLE_PLATFORM_NO_ISSUES_MANY_TITLES: 'Vários títulos faltam.',
  UNAVAILABLE_PLATFORM_NO_ISSUES_FEW_TITLES: 'Os títulos {{titles}} faltam no {{platform}}.',
  MISSING_MAGAZINES_STORE_MESSAGE: 'Leia no site.',
};

/**
 * `titles(3, 'P')` gives P1, P2 and P3.
 */
const titles = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

/**
 * A partly missing title stands in both sets, a wholly missing one only in the unavailable set.
 * "Sempre Aqui" is available only, so it must not turn up in any text.
 */
function build(partly: string[], wholly: string[], messages: Messages = TEXTS) {
  return missingMagazinesAlertText({
    messages,
    availableMagazines: new Set([...partly, 'Sempre Aqui']),
    unavailableMagazines: new Set([...partly, ...wholly]),
    platformName: 'iPhone',
  });
}

describe('joinTitles', () => {
  // The mixed-case rows pin the sort: by character code "B" would come before "a", but the
  // expected reading is "a, B e c".
  it.each([
    [[], ''],
    [['Auto'], 'Auto'],
    [['casa', 'Auto'], 'Auto e casa'],
    [['c', 'B', 'a'], 'a, B e c'],
  ])('%j reads "%s"', (list, text) => {
    expect(joinTitles(list)).toBe(text);
  });
});

describe('missingMagazinesAlertText', () => {
  // Six titles is the first count above the limit of five. For "Zeta" alone, replacing
  // `{{titles}}` appends one break and replacing `{{platform}}` a second, hence the double `<br
  // />`. With both kinds, the partly missing sentence has already received its platform and single
  // break before the second sentence is appended.
  it.each([
    ['no missing title', [], [], ''],
    ['partly missing titles', ['Casa', 'auto'], [], 'Edições de auto e Casa faltam no iPhone.<br />Leia no site.'],
    ['more than five partly missing titles', titles(6, 'P'), [], 'Edições de vários títulos faltam no iPhone.<br />Leia no site.'],
    ['wholly missing titles', [], ['Zeta'], 'Os títulos Zeta faltam no iPhone.<br /><br />Leia no site.'],
    ['more than five wholly missing titles', [], titles(6, 'W'), 'Vários títulos faltam.<br />Leia no site.'],
    [
      'both kinds',
      ['Casa'],
      ['Zeta', 'Alfa'],
      'Edições de Casa faltam no iPhone.<br />Os títulos Alfa e Zeta faltam no iPhone.<br /><br />Leia no site.',
    ],
  ])('%s', (_case, partly, wholly, text) => {
    expect(build(partly, wholly)).toEqual({ heading: 'Revistas ausentes', text });
  });

  it('replaces a placeholder only where it stands after the first character', () => {
    // Here the placeholder sits at index 0, so it stays as it is and no break is added; the store
    // message follows directly.
    const messages = { ...TEXTS, UNAVAILABLE_PLATFORM_NO_ISSUES_FEW_TITLES: '{{titles}} faltam.' };
    expect(build([], ['Zeta'], messages).text).toBe('{{titles}} faltam.Leia no site.');
  });

  it('shows titles literally inside the markup', () => {
    expect(build(['Casa & <Jardim>'], []).text).toContain('Casa &amp; &lt;Jardim&gt;');
  });

  it('gives no heading without its server text', () => {
    // The explicit undefined overrides the spread value, which imitates a configuration that lacks
    // this text.
    expect(build(['Casa'], [], { ...TEXTS, MISSING_MAGAZINES_ALERT: undefined }).heading).toBe('');
  });
});

describe('KynMissingMagazinesAlert', () => {
  function mountAlert(toggle: boolean) {
    // "Casa" is in both sets, so the alert shows the sentence for few partly missing titles.
    const services = {
      configurationService: { showMissingMagazinesMessage: () => toggle },
      messages: TEXTS,
      magazineService: { availableMagazines: new Set(['Casa']), unavailableMagazines: new Set(['Casa']) },
      deviceService: { getPlataformName: () => 'iPad' },
    };
    return mount(KynMissingMagazinesAlert, { global: { provide: { [SERVICES as symbol]: services as unknown as Services } } });
  }

  it('shows nothing while the configuration lacks the toggle', () => {
    expect(mountAlert(false).find('.kyn-missing-magazines-alert').exists()).toBe(false);
  });

  it('opens its text on the heading and closes on "OK, ENTENDI"', async () => {
    const wrapper = mountAlert(true);
    expect(wrapper.get('.missing-magazines-heading').text()).toBe('Revistas ausentes');
    expect(wrapper.find('.missing-magazines-text').exists()).toBe(false);
    await wrapper.get('.missing-magazines-heading').trigger('click');
    // `text()` reads text content, where `<br />` leaves nothing, so the two sentences touch.
    expect(wrapper.get('.missing-magazines-text').text()).toBe('Edições de Casa faltam no iPad.Leia no site.');
    await wrapper.get('.missing-magazines-ok').trigger('click');
    expect(wrapper.find('.missing-magazines-text').exists()).toBe(false);
  });
});
