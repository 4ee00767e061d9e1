/*
 * Mounts the real menu component into the document and drives it as a reader would: a tap on the
 * page's menu button, a tap on an item, the end of the slide-out, then the waits before a route
 * change. mountMenu joins the component to the world built by createMenuWorld, whose mocks record
 * route changes and dialogs. Time moves only when a test advances the fake clock, so the order of
 * tap, slide-out and wait has to be played out step by step. Mounted wrappers and the document
 * body are shared between tests and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import KynMobileMenu from './KynMobileMenu.vue';
import { createMenuWorld, type MenuWorldOptions } from './menuFixture';

/**
 * mountMenu adds to this list and afterEach empties it, so a test that mounts twice still has both
 * menus unmounted.
 */
const wrappers: VueWrapper[] = [];
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so timers made on that clock
// are cleared on it too. Removing the markup first would take the elements away from components
// that are still mounted.
afterEach(() => {
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function mountMenu(options: MenuWorldOptions = {}) {
  const world = createMenuWorld(options);
  // The page's menu button lives in the header; the menu finds it through the document.
  const button = document.createElement('button');
  button.className = 'open-mobile-nav';
  document.body.appendChild(button);
  const wrapper = mount(KynMobileMenu, { props: { controller: world.controller }, global: world.global, attachTo: document.body });
  wrappers.push(wrapper);
  const menu = wrapper.get('.mobile-menu').element as HTMLElement;
  return {
    ...world,
    wrapper,
    menu,
    // The panel gets its open class from a 1 ms timer, so the click alone leaves it shown but not
    // yet open.
    openMenu() {
      button.click();
      vi.advanceTimersByTime(1);
    },
    // The fake clock does not drive CSS transitions, so the end of the slide-out is sent by hand.
    // Without it, the panel finishes only when its 700 ms guard fires.
    slideOut() {
      menu.dispatchEvent(new Event('transitionend'));
    },
    // The selector is glued onto .menu-item, so it must begin with a dot: '.fake-item.library'
    // becomes '.menu-item.fake-item.library'. A missing item makes get throw.
    item(selector: string) {
      return wrapper.get(`.menu-item${selector}`);
    },
  };
}

const itemTexts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((item) => item.text());

describe('KynMobileMenu', () => {
  it('writes its names onto the page scope when it is created', () => {
    const { controller } = mountMenu({ route: '/begin' });
    // toMatchObject tolerates further names on the scope, so adding one does not break this test.
    expect(controller.scope.values).toMatchObject({
      showBeginPage: true,
      openBeginPage: expect.any(Function),
      openLibraryPage: expect.any(Function),
      openSearchPage: expect.any(Function),
      openKynStore: expect.any(Function),
      userHasKynClube: expect.any(Function),
      hasMagazines: expect.any(Function),
      kynMobileMenuClickCallBack: expect.any(Function),
    });
  });

  it('"Biblioteca" on the home: the tap stops at the item, the menu slides out, then 100 ms and 500 ms later the route changes', async () => {
    const { openMenu, slideOut, item, menu, routerService } = mountMenu({ route: '/begin' });
    openMenu();
    expect(menu.classList.contains('menu-open')).toBe(true);

    await item('.hide-in-offline.library').trigger('click');
    // Still open right after the tap: had the click bubbled to the menu element, the panel's own
    // click listener would have closed it synchronously, with no function waiting for the end.
    expect(menu.classList.contains('menu-open')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(menu.classList.contains('menu-open')).toBe(false);

    // 350 ms is well inside the 700 ms guard, so it is the event below that ends the slide-out,
    // and the 600 ms wait counts from there.
    vi.advanceTimersByTime(350);
    slideOut();
    expect(menu.style.display).toBe('none');
    vi.advanceTimersByTime(599);
    expect(routerService.goToLibrary).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(routerService.goToLibrary).toHaveBeenCalledOnce();
  });

  // The four times fall at different stages: 0 before the close has begun, 300 and 600 during the
  // slide-out, 1000 after the guard has ended it and the route wait is running. The session mark
  // has to date from the tap, or a logout during the slide-out would go unnoticed.
  it.each([0, 300, 600, 1000])('a logout confirmed %i ms after the tap on "Biblioteca" cancels its route change', async (after) => {
    const { openMenu, slideOut, item, routerService, readerSession } = mountMenu({ route: '/begin' });
    openMenu();
    await item('.hide-in-offline.library').trigger('click');
    vi.advanceTimersByTime(after);
    // "Sim" in the logout confirmation.
    readerSession.renew();
    // Tops the time since the tap up to at least 401 ms: a logout at 300 adds 101, one at 600 or
    // 1000 adds nothing. At 1000 the event below finds no close in progress and has no effect.
    vi.advanceTimersByTime(Math.max(0, 401 - after));
    slideOut();
    vi.advanceTimersByTime(2000);
    expect(routerService.goToLibrary).not.toHaveBeenCalled();
  });

  // openBeginPage returns early when the home already shows, so nothing is left to happen once the
  // menu has slid out.
  it('"Início" on the home closes the menu and does nothing else', async () => {
    const { openMenu, slideOut, item, menu, routerService, modalService } = mountMenu({ route: '/begin' });
    openMenu();
    await item('.hide-in-offline.begin').trigger('click');
    vi.advanceTimersByTime(1);
    slideOut();
    vi.advanceTimersByTime(2000);
    expect(menu.style.display).toBe('none');
    expect(routerService.goToBegin).not.toHaveBeenCalled();
    expect(modalService.showErrorModal).not.toHaveBeenCalled();
  });

  it('marks the item of the screen that shows', () => {
    const { item } = mountMenu({ route: '/library' });
    expect(item('.hide-in-offline.library').classes()).toContain('active');
    expect(item('.hide-in-offline.begin').classes()).not.toContain('active');
  });

  // Here the dialog comes from creating the controller, with no tap involved: it checks the
  // network for the current screen and leaves showLibraryPage unset, so there is nothing to mark.
  it('a library screen created without network shows the library text at once and marks nothing', () => {
    const { item, modalService } = mountMenu({ route: '/library', online: false });
    expect(modalService.showErrorModal).toHaveBeenCalledExactlyOnceWith('Para acessar a biblioteca, por favor conecte-se à internet.', 'Fechar');
    expect(item('.hide-in-offline.library').classes()).not.toContain('active');
  });

  // The look matches the behaviour: openLibraryPage and openSearchPage return at once when the
  // catalogue is empty, while openBeginPage does not ask for issues.
  it('with an empty catalogue "Biblioteca" and "Busca" look disabled', () => {
    const { item } = mountMenu({ issues: 0 });
    expect(item('.hide-in-offline.library').classes()).toContain('action-disabled');
    expect(item('.hide-in-offline.search').classes()).toContain('action-disabled');
    expect(item('.hide-in-offline.begin').classes()).not.toContain('action-disabled');
  });

  it('the substitute "Biblioteca" without network closes the menu and then shows the no-network text', async () => {
    const { openMenu, slideOut, item, modalService } = mountMenu({ route: '/begin', online: false });
    openMenu();
    await item('.fake-item.library').trigger('click');
    vi.advanceTimersByTime(1);
    expect(modalService.showErrorModal).not.toHaveBeenCalled();
    // No time is advanced after this event: the dialog follows the close directly, because only
    // route changes go through the delays.
    slideOut();
    expect(modalService.showErrorModal).toHaveBeenCalledExactlyOnceWith('Para acessar a biblioteca, por favor conecte-se à internet.', 'Fechar');
  });

  it('shows the offline notice in offline mode only', () => {
    expect(mountMenu({ offlineMode: false }).wrapper.find('.menu-offline-notice').exists()).toBe(false);
    const offline = mountMenu({ online: false, offlineMode: true }).wrapper.get('.menu-offline-notice');
    expect(offline.text()).toContain('Você está no');
    expect(offline.get('.offline-label').text()).toBe('modo offline');
    expect(offline.text()).toContain('Para acessar a sua biblioteca, fazer buscas e baixar dadododa, conecte-se à internet');
  });

  // Columns are platform, stored flag and whether the entry shows. Only a stored true hides it on
  // Android; a missing flag counts like false.
  it.each([
    [true, undefined, true],
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('Android %s, stored club flag %s: "kyn clube" listed %s', (android, club, listed) => {
    if (club !== undefined) localStorage.setItem('kynDadododaApp.userHasKynClube', JSON.stringify(club));
    const { wrapper } = mountMenu({ android });
    expect(itemTexts(wrapper, '.hide-in-offline').includes('kyn clube')).toBe(listed);
    expect(itemTexts(wrapper, '.fake-item').includes('kyn clube')).toBe(listed);
  });

  it('a build of the catalogue that stores the club flag takes "kyn clube" away from the menu already shown', async () => {
    localStorage.removeItem('kynDadododaApp.userHasKynClube');
    const { wrapper, magazineService } = mountMenu({ android: true, issues: 0 });
    expect(itemTexts(wrapper, '.hide-in-offline')).toContain('kyn clube');
    // The first load after sign-in: the build stores the flag, then replaces the list.
    localStorage.setItem('kynDadododaApp.userHasKynClube', 'true');
    // Reading localStorage is not tracked by Vue, so storing the flag alone would not re-render
    // the menu. Replacing the list on the reactive service does, and the flag is read again during
    // that render.
    magazineService.allMagazines = [{ prdId: 'issue-0' }];
    await wrapper.vm.$nextTick();
    expect(itemTexts(wrapper, '.hide-in-offline')).not.toContain('kyn clube');
    expect(itemTexts(wrapper, '.fake-item')).not.toContain('kyn clube');
  });

  // The default world is not Android, which is why "kyn clube" is missing from both lists.
  it('lists the real items, their substitutes (always disabled but "Início") and "Ajuda"', () => {
    const { wrapper } = mountMenu();
    expect(itemTexts(wrapper, '.hide-in-offline')).toEqual(['Início', 'Biblioteca', 'Busca']);
    expect(itemTexts(wrapper, '.fake-item')).toEqual(['Início', 'Biblioteca', 'Busca']);
    expect(wrapper.findAll('.fake-item.action-disabled').map((item) => item.text())).toEqual(['Biblioteca', 'Busca']);
    expect(wrapper.get('.menu-help-button').text()).toBe('Ajuda');
  });

  it('leaving the screen frees the menu button and drops a pending navigation', async () => {
    const { openMenu, wrapper, item, routerService, controller } = mountMenu({ route: '/begin' });
    openMenu();
    await item('.hide-in-offline.library').trigger('click');
    vi.advanceTimersByTime(1);
    wrapper.unmount();
    // This wrapper is already unmounted, so it is taken off the list to keep afterEach from
    // unmounting it a second time.
    wrappers.splice(0);
    controller.scope.$destroy();
    vi.advanceTimersByTime(2000);
    expect(routerService.goToLibrary).not.toHaveBeenCalled();
    // The button belongs to the page and outlives the menu, so a late tap on it must find no
    // handler of the unmounted menu that fails.
    expect(() => document.querySelector<HTMLElement>('.open-mobile-nav')!.click()).not.toThrow();
  });
});
