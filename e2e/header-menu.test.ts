// The header and the slide-in menu as a signed-in reader uses them on the home screen: the menu's
// way to the library, the user popover with the logout confirmation, the help overlay, and the
// menu without network.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { waitForRoute, openReaderOnHome, suiteHarness } from './harness';

/**
 * The call registers the hooks that start, reset and close the harness, so it has to stand at the
 * top level of the module. `harness()` has a value only once the `before` hook has run: call it
 * inside tests, not while the file loads.
 */
const suite = suiteHarness();

/**
 * If opening fails, `openReaderOnHome` closes its context itself and rethrows; `track` takes over
 * only for a context that was handed back.
 */
async function readerOnHome(): Promise<Page> {
  const { context, page } = await openReaderOnHome(suite.harness());
  suite.track(context);
  return page;
}

/**
 * Returns as soon as the open class is there, not when the slide-in has ended. The clicks that
 * follow wait by themselves until their target has stopped moving.
 */
async function openMenu(page: Page): Promise<void> {
  await page.click('.main-header .open-mobile-nav');
  await page.waitForSelector('.mobile-menu.menu-open');
}

/**
 * Reads the hash once, without waiting, which is what a check that the route has not changed
 * needs; `waitForRoute` would poll until it fits.
 */
const hash = (page: Page) => page.evaluate(() => window.location.hash);

describe('header and menu', () => {
  it('"Biblioteca" in the menu leads from the home to the library once the panel has slid out', async () => {
    const page = await readerOnHome();
    await openMenu(page);
    assert.ok(await page.isVisible('.mobile-menu .menu-item.begin.active'), '"Início" marks the home');

    // Taken before the click, so `elapsed` also holds the click itself and the polling of
    // `waitForRoute`. A slow machine only makes it longer and cannot break the lower bound of 900
    // ms.
    const tapped = Date.now();
    await page.click('.mobile-menu .menu-item.library.hide-in-offline');
    await page.waitForTimeout(400);
    assert.equal(await hash(page), '#/begin', 'the route waits for the slide-out and the delays');
    await waitForRoute(page, '/library');
    const elapsed = Date.now() - tapped;
    assert.ok(elapsed >= 900, `the route changed ${elapsed} ms after the tap`);
    // Saved values are JSON, so the quotation marks belong to the expected string.
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.currentPath')), '"/library"');
  });

  it('the home entered as "#/BEGIN" is saved as the home: the next start shows its tiles and "Biblioteca" leads on', async () => {
    // Playwright's `tap()` throws in a context without a touch screen, hence `touch`.
    const { context, page } = await openReaderOnHome(suite.harness(), 'iphone', { touch: true });
    suite.track(context);
    await page.evaluate(() => (window.location.hash = '#/BEGIN'));
    await waitForRoute(page, '/BEGIN');
    await page.waitForFunction(() => localStorage.getItem('kynDadododaApp.currentPath') === '"/begin"');

    await page.reload();
    // A reload keeps "#/BEGIN" in the address and the comparison is case-sensitive, so this passes
    // only once the start itself has put "#/begin" there.
    await waitForRoute(page, '/begin');
    await page.locator('.recent-list .magazine').first().waitFor({ timeout: 15_000 });
    // The closed panel need not show the item, so `attached` is enough; the `:not` part waits
    // until the entry can be used again after the reload.
    await page.waitForSelector('.mobile-menu .menu-item.library.hide-in-offline:not(.action-disabled)', { state: 'attached' });
    await page.locator('.main-header .open-mobile-nav').tap();
    await page.waitForSelector('.mobile-menu.menu-open');
    await page.locator('.mobile-menu .menu-item.library.hide-in-offline').tap();
    await waitForRoute(page, '/library');
  });

  it('the user popover shows the reader and the version; "Sair" asks for confirmation and "Não" closes it', async () => {
    const page = await readerOnHome();
    assert.ok(!(await page.isVisible('.custom-popover')));
    await page.click('.main-header .user-button');
    await page.waitForSelector('.custom-popover', { state: 'visible' });
    assert.equal((await page.textContent('.custom-popover .user-name'))?.trim(), 'leitor@kyn.demo');
    assert.equal((await page.textContent('.custom-popover .app-version'))?.trim(), 'Versão 4.22.0 (331)');

    await page.click('#btnLogout');
    const dialog = await page.waitForSelector('[role="dialog"] .modal-container-logout');
    assert.match((await dialog.textContent()) ?? '', /Tem certeza que deseja sair\?/);
    // `textContent` also reads hidden elements, so the label can be checked although the popover
    // is closed. It stays on "Aguarde..." while the question is open.
    assert.equal((await page.textContent('#btnLogout'))?.trim(), 'Aguarde...');
    assert.ok(!(await page.isVisible('.custom-popover')), 'the popover closes with the tap');

    await page.click('[role="dialog"] button:has-text("Não")');
    await page.waitForSelector('.modal-container-logout', { state: 'detached' });
    await page.waitForFunction(() => document.getElementById('btnLogout')?.textContent?.trim() === 'Sair');
    // `null` means that the attribute is absent; a bare `disabled` would read as an empty string.
    assert.equal(await page.getAttribute('#btnLogout', 'disabled'), null);
    assert.equal(await hash(page), '#/begin');
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.currentPath')), '"/begin"', 'nothing was removed');
    assert.ok(await page.evaluate(() => window.magazineViewer!.authenticationService.isUserAuthenticated), 'still signed in');
  });

  it('"Relatório de erros" in the popover opens the error report', async () => {
    const page = await readerOnHome();
    await page.click('.main-header .user-button');
    await page.click('.custom-popover .app-log-lost-btn');
    await waitForRoute(page, '/log');
  });

  it('"Ajuda" shows the help overlay and a tap on it hides it again', async () => {
    const page = await readerOnHome();
    await openMenu(page);
    await page.click('.mobile-menu .menu-help-button');
    await page.waitForSelector('.mobile-menu', { state: 'hidden' });
    // Asked once, without waiting: the overlay has to be up by the time the menu is gone.
    assert.ok(await page.isVisible('.help-container'));
    assert.match((await page.textContent('.help-container .help-group-phone')) ?? '', /Para baixar uma revista, basta tocar no botão de download\./);
    await page.click('.help-container');
    assert.ok(!(await page.isVisible('.help-container')));
  });

  it('without network the menu offers the substitute "Biblioteca", which shows the no-network text', async () => {
    const page = await readerOnHome();
    await page.evaluate(() => window.viewerSim!.setOnline(false));
    // The app has to have noticed the lost network before the menu opens, or the next check could
    // still see the online entry.
    await page.waitForFunction(() => document.body.classList.contains('disabled-links'));
    await openMenu(page);
    assert.ok(!(await page.isVisible('.mobile-menu .menu-item.library.hide-in-offline')));
    await page.click('.mobile-menu .menu-item.library.fake-item');
    const dialog = await page.waitForSelector('.modal-container-erro');
    assert.match((await dialog.textContent()) ?? '', /Para acessar a biblioteca, por favor conecte-se à internet\./);
    assert.ok(!(await page.isVisible('.mobile-menu')), 'the menu has closed');
    await page.click('.modal-container-erro #btnCancel');
    await page.waitForSelector('.modal-container-erro', { state: 'detached' });
    // Proving that nothing happens takes a pause: read at once, the hash would be "#/begin" even
    // with a route change still on its way.
    await page.waitForTimeout(800);
    assert.equal(await hash(page), '#/begin');
  });
});
