/*
 * Runs the real header against the fake services of `createMenuWorld`, mostly with the real menu
 * beside it, because the menu writes names onto the page scope that both share. A case changes a
 * reactive flag or clicks a button, waits a tick or moves a fake clock where needed, and then
 * reads classes, texts or the service spies. Mounted wrappers are collected in one list and
 * unmounted after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import Header from './Header.vue';
import KynMobileMenu from './KynMobileMenu.vue';
import { Button } from '../behaviours/button';
import { createMenuWorld, type MenuWorldOptions } from './menuFixture';

const wrappers: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its wrappers over, so the next case starts with
  // none and no wrapper is unmounted twice.
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount());
  vi.useRealTimers();
});

/** The header with the menu beside it, as every list view includes them. */
function mountHeader(options: MenuWorldOptions = {}) {
  // A fresh world for each call, so spies and flags of two headers in one case stay apart.
  const world = createMenuWorld(options);
  // Both components get the same controller, which is how the menu's names reach the header. The
  // header is created first, so what depends on those names may need a tick to show.
  const Screen = defineComponent(() => () => [h(Header, { controller: world.controller }), h(KynMobileMenu, { controller: world.controller })]);
  const wrapper = mount(Screen, { global: world.global, attachTo: document.body });
  wrappers.push(wrapper);
  return { ...world, wrapper };
}

describe('Header', () => {
  // Either flag is enough to make the button active; only the row with both off leaves it plain.
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('spinner %s, background transaction %s: refresh button active %s', async (spinner, background, active) => {
    const { wrapper, controller } = mountHeader();
    const refresh = wrapper.get('.refresh-button');
    expect(refresh.classes()).not.toContain('active');
    // The flags change after the mount, so the case also proves that the header follows them
    // without being mounted again.
    controller.rootScope.showLoadingSpinner = spinner;
    controller.rootScope.hasBackgroundTransaction = background;
    await nextTick();
    expect(refresh.classes().includes('active')).toBe(active);
  });

  it('the refresh button runs the page\'s refresh action', async () => {
    const { wrapper, controller } = mountHeader();
    const refreshMagsPage = vi.fn();
    // Set after the mount and clicked before another render can run, so the action has to be
    // looked up at the moment of the click.
    controller.scope.values.refreshMagsPage = refreshMagsPage;
    await wrapper.get('.refresh-button').trigger('click');
    expect(refreshMagsPage).toHaveBeenCalledOnce();
  });

  it('without network the store button and the refresh holder look disabled, and come back with it', async () => {
    const { wrapper, connectivity } = mountHeader({ online: false });
    expect(wrapper.get('.kyn-store').classes()).toContain('action-disabled');
    expect(wrapper.get('.refresh-holder').classes()).toContain('action-disabled');
    // `offlineMode` was derived as true at creation and stays so; only `online` changes here, so
    // these two classes have to follow `isOnline()` alone.
    connectivity.online = true;
    await nextTick();
    expect(wrapper.get('.kyn-store').classes()).not.toContain('action-disabled');
    expect(wrapper.get('.refresh-holder').classes()).not.toContain('action-disabled');
  });

  it('the store button offline shows the club\'s no-network text; online it opens the store', async () => {
    const { wrapper, connectivity, modalService, loginDto } = mountHeader({ online: false });
    await wrapper.get('.kyn-store').trigger('click');
    // Exactly once also shows that the mount itself opened no dialog on the default home route.
    expect(modalService.showErrorModal).toHaveBeenCalledExactlyOnceWith('Para acessar o site do kyn clube, por favor conecte-se à internet.', 'Fechar');
    expect(loginDto.openKynStore).not.toHaveBeenCalled();
    connectivity.online = true;
    await wrapper.get('.kyn-store').trigger('click');
    expect(loginDto.openKynStore).toHaveBeenCalledOnce();
  });

  it('the popover shows the user name in lower case, the version line and the error report link', () => {
    const { wrapper } = mountHeader({ username: 'Leitor@Kyn.Demo' });
    const popover = wrapper.get('.custom-popover');
    expect(popover.classes()).toContain('hide');
    // `text()` reads the text in the DOM, so the lower case has to come from the rendered value
    // and not from a style.
    expect(popover.get('.user-name').text()).toBe('leitor@kyn.demo');
    expect(popover.get('.app-version').text()).toBe('Versão 4.22.0 (331)');
    const link = popover.get('a.app-log-lost-btn');
    expect(link.text()).toBe('Relatório de erros');
    expect(link.attributes('href')).toBe('#/log');
  });

  it('"Sair" disables itself, shows "Aguarde..." and starts the logout, which gives it back', () => {
    // Fake timers go in before the click, because giving the button back waits on a timer that the
    // test must control.
    vi.useFakeTimers();
    const { wrapper, loginDto } = mountHeader();
    // Stands in for the logout and gives the button back from within the click. The button is
    // still disabled right after that click, so `enableButton` acts later; 200 ms on the fake
    // clock are enough for it.
    loginDto.showLogoutConfirm.mockImplementation(() => new Button().enableButton('btnLogout', 'Sair'));
    const logout = wrapper.get<HTMLButtonElement>('#btnLogout');
    logout.element.click();
    expect(loginDto.showLogoutConfirm).toHaveBeenCalledOnce();
    expect(logout.element.disabled).toBe(true);
    expect(logout.text()).toBe('Aguarde...');
    vi.advanceTimersByTime(200);
    expect(logout.element.disabled).toBe(false);
    expect(logout.text()).toBe('Sair');
  });

  // The catalogue size alone decides the disabled look and the route alone the active look: 0
  // issues on `/begin` gives disabled and not active.
  it.each([
    ['with issues, off the search screen', false, false, { issues: 2, route: '/begin' }],
    ['with an empty catalogue', true, false, { issues: 0, route: '/begin' }],
    ['on the search screen', false, true, { issues: 2, route: '/search' }],
  ])('the real search button %s: disabled %s, active %s', async (_label, disabled, active, options) => {
    const { wrapper } = mountHeader(options);
    // The menu, created after the header, has put its names on the page scope.
    await nextTick();
    const search = wrapper.get('.search-button.hide-in-offline');
    expect(search.classes().includes('action-disabled')).toBe(disabled);
    expect(search.classes().includes('active')).toBe(active);
    // The substitute looks disabled in each row, whatever the route or the catalogue.
    expect(wrapper.get('.search-button.fake-item').classes()).toContain('action-disabled');
  });

  it('both search buttons lead to the search screen; with an empty catalogue neither does anything', async () => {
    vi.useFakeTimers();
    const withIssues = mountHeader({ issues: 2 });
    await withIssues.wrapper.get('.search-button.hide-in-offline').trigger('click');
    await withIssues.wrapper.get('.search-button.fake-item').trigger('click');
    // Both taps are pending at this point; 600 ms covers the delay before navigation, and two
    // calls show that the second tap does not replace the first.
    vi.advanceTimersByTime(600);
    expect(withIssues.routerService.goToSearch).toHaveBeenCalledTimes(2);

    // The first header is still mounted, but this world has its own `routerService`, so its count
    // starts at zero.
    const empty = mountHeader({ issues: 0 });
    await empty.wrapper.get('.search-button.hide-in-offline').trigger('click');
    vi.advanceTimersByTime(600);
    expect(empty.routerService.goToSearch).not.toHaveBeenCalled();
  });

  it('loads the analytics client once the account has an analytics profile', async () => {
    const { controller, mixpanelLoader } = mountHeader();
    // Checked before the flag is set, so the single call counted below can only come from the
    // change.
    expect(mixpanelLoader.load).not.toHaveBeenCalled();
    controller.rootScope.userHasProfile = true;
    await nextTick();
    expect(mixpanelLoader.load).toHaveBeenCalledOnce();
  });

  it('a screen opened with the profile on loads the client at once', () => {
    const world = createMenuWorld();
    // The flag has to be on before the mount, which `mountHeader` does not allow since it creates
    // the world and mounts in one step. There is then no later change to react to, so the load has
    // to happen as the header is created.
    world.controller.rootScope.userHasProfile = true;
    wrappers.push(mount(Header, { props: { controller: world.controller }, global: world.global }));
    expect(world.mixpanelLoader.load).toHaveBeenCalledOnce();
  });
});
