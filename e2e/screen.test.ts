// What the reader sees, measured on the page Chromium has drawn, on phones and tablets with iOS and
// Android agents: dialog panels, tile grids (also after an iPad turns), the sign-in by real taps.
// Each test leaves screenshots in test-results/screenshots/ for a reviewer to look at.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO, goTo, longPress, newDevicePage, openHelpFromMenu, signInThroughViewer, signInToHome, suiteHarness, tapCentre as tap, waitForRoute, type DeviceKind } from './harness';
import { measureDialog, measureTiles, overlappingPairs, overlaps, saveScreenshot } from './measure';

/**
 * The harness is reached through `suite.harness()` only inside helpers and running tests, so
 * loading this file needs no started server or browser.
 */
const suite = suiteHarness();

/** A page of the device kind, closed after the test. */
async function devicePage(kind: DeviceKind, options: { touch?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newDevicePage(suite.harness(), kind, options);
  // Tracked before any navigation, so a test that fails while its page loads has already handed
  // its context over for closing.
  suite.track(opened.context);
  return opened;
}

/**
 * `expectedWidths` sends a kind without a case of its own to the phone widths, so a tablet added
 * here needs a case there as well.
 */
const KINDS: readonly DeviceKind[] = ['iphone', 'android-phone', 'ipad', 'android-tablet'];

/** A fresh device on the login screen, with a touch screen. */
async function loginScreen(kind: DeviceKind): Promise<Page> {
  const { page } = await devicePage(kind, { touch: true });
  await page.goto(suite.harness().url);
  await waitForRoute(page, '/login');
  // The route can change before the form is drawn; the taps and the screenshot that follow need it
  // in sight.
  await page.waitForSelector('#form-login', { state: 'visible' });
  return page;
}

/** A signed-in demo reader on the home screen with its tiles, on a touch screen. */
async function readerOnHome(kind: DeviceKind, options: { answerSuccessor?: boolean; storeMessage?: string } = {}): Promise<{ page: Page; touch: CDPSession }> {
  const { context, page } = await devicePage(kind, { touch: true });
  await page.goto(suite.harness().url);
  await waitForRoute(page, '/login');
  await signInToHome(page, options);
  // The session is bound to this one page. Tests pass it to `longPress` together with the same
  // page.
  return { page, touch: await context.newCDPSession(page) };
}

/** The panel of the topmost dialog with this root class is opaque, whole, on top, with buttons of touch size. */
async function assertDialogReadable(page: Page, selector: string, what: string): Promise<void> {
  // One measurement feeds all the assertions below, so they judge the same moment. Callers wait
  // for the dialog first: a panel caught half faded in fails the exact comparison with 1.
  const measure = await measureDialog(page, selector);
  assert.equal(measure.opacity, 1, `${what}: the panel is drawn at full opacity`);
  assert.equal(measure.backgroundAlpha, 1, `${what}: the panel's background is opaque`);
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // elements that stick out.
  assert.deepEqual(measure.outside, [], `${what}: texts and buttons stay inside the panel`);
  assert.deepEqual(measure.covered, [], `${what}: the panel lies above everything else`);
  // Without this check a panel with no buttons would pass, since the loop below would have nothing
  // to test.
  assert.ok(measure.buttonHeights.length > 0, `${what}: the panel has its buttons`);
  for (const { label, height } of measure.buttonHeights) assert.ok(height >= 40, `${what}: "${label}" is ${height} px high`);
  assert.ok(measure.panel.width >= 200, `${what}: the panel is ${measure.panel.width} px wide`);
}

/**
 * Reads the computed value, so it counts whether a class, a style sheet or an inline style
 * switched selection off.
 */
const bodySelection = (page: Page) => page.evaluate(() => getComputedStyle(document.body).userSelect);

describe('dialogs', () => {
  for (const kind of KINDS) {
    it(`${kind}: Enter with empty fields shows a readable dialog that stays; closing it gives selection back`, async () => {
      const page = await loginScreen(kind);
      await saveScreenshot(page, `login-${kind}`);

      await tap(page, page.locator('#form-login input[type="email"]'));
      await page.keyboard.press('Enter');
      await page.locator('.modal-container-erro').waitFor();
      // `count()` does not wait. The pause gives the rest of the keystroke time to close the
      // dialog, which is the failure looked for here.
      await page.waitForTimeout(300);
      assert.equal(await page.locator('.modal-container-erro').count(), 1, 'the same keystroke does not close the dialog');
      await assertDialogReadable(page, '.modal-container-erro', 'missing fields');
      await saveScreenshot(page, `dialog-error-login-${kind}`);
      assert.equal(await bodySelection(page), 'none', 'no selection while the dialog shows');

      await tap(page, page.locator('#btnCancel'));
      // The style is read once, without retrying, so the dialog must have left the document before
      // selection is checked.
      await page.locator('.modal-container-erro').waitFor({ state: 'detached' });
      // Compared with "none" only, because any other computed value lets the reader select text.
      assert.notEqual(await bodySelection(page), 'none', 'text can be selected again');

      // The recovery form's field: Enter taps "Enviar", whose dialog stays as well.
      await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('#btnLogin')?.disabled === false);
      await tap(page, page.getByText('esqueci minha senha'));
      await page.locator('#form-recovery').waitFor({ state: 'visible' });
      await page.waitForTimeout(750);
      await tap(page, page.locator('#email-recovery'));
      await page.keyboard.press('Enter');
      await page.locator('.modal-container-erro').waitFor();
      await page.waitForTimeout(300);
      // The first error dialog was detached earlier in the test, so the one counted here can only
      // come from the recovery form.
      assert.equal(await page.locator('.modal-container-erro').count(), 1, 'the recovery dialog stays too');
      await assertDialogReadable(page, '.modal-container-erro', 'recovery');
    });
  }

  for (const kind of ['iphone', 'android-tablet'] as const) {
    it(`${kind}: the archive confirmation over the tiles and the logout confirmation are readable panels`, async () => {
      const { page, touch } = await readerOnHome(kind);
      // Set before the tap, so that the download runs at this speed from its start.
      await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
      const tile = page.locator('.recent-list .magazine').first();
      await tap(page, tile.locator('.btn-download'));
      await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 15_000 });
      // The download opens the reader by itself. It has to be closed again before the home
      // screen's tiles can be pressed.
      await page.evaluate(() => window.viewerSim!.closeReader());
      // `tile` means whichever tile comes first at the moment it is used. This locator is pinned
      // to the product id, so it keeps to the same issue when the lists are built again.
      const downloaded = page.locator(`.recent-list .magazine[data-product-id="${await tile.getAttribute('data-product-id')}"]`);
      // Waits for "attached", not for the default "visible", because an overlay that is hidden
      // once the download is done would never satisfy the default.
      await downloaded.locator('.magazine-overlay.hide').waitFor({ state: 'attached', timeout: 15_000 });
      // The home's reading list now holds the issue: its tile follows the grid too.
      await page.locator('.reading-list .magazine').first().waitFor();
      // The test has downloaded a single issue, so one tile is all the reading list can be relied
      // on to hold; the usual minimum of two would be too strict.
      await assertGrid(page, '.reading-list-line', '.magazine', expectedWidths(kind).list, 'home, reading list', 1);
      await longPress(page, touch, downloaded.locator('img.magazine-cover'), 800);
      // The archive and logout confirmations share one root class, so the text is what proves that
      // the archive question is showing.
      await page.getByText('Deseja excluir esta revista').waitFor();
      await assertDialogReadable(page, '.modal-container-logout', 'archive confirmation');
      await saveScreenshot(page, `dialog-confirmation-${kind}`);
      await tap(page, page.getByRole('button', { name: 'Não' }));
      // The logout confirmation below is found by the same class. If this one were still closing,
      // the wait for the next could be met by the old panel.
      await page.locator('.modal-container-logout').waitFor({ state: 'detached' });

      await tap(page, page.locator('.main-header .user-button'));
      await tap(page, page.locator('#btnLogout'));
      await page.locator('.modal-container-logout').waitFor();
      await assertDialogReadable(page, '.modal-container-logout', 'logout confirmation');
      await saveScreenshot(page, `dialog-logout-${kind}`);
      await tap(page, page.getByRole('button', { name: 'Não' }));
      await page.locator('.modal-container-logout').waitFor({ state: 'detached' });
    });

    it(`${kind}: a dialog opened over the successor dialog lies above it, and so does the successor dialog over the page`, async () => {
      const { page } = await readerOnHome(kind, { answerSuccessor: false, storeMessage: 'Assinatura confirmada!' });
      // Under the store message the successor dialog waits, hidden, for its turn.
      await page.locator('.modal-container-tivolo').waitFor({ state: 'attached' });
      await page.locator('.modal-container-erro').waitFor();
      await assertDialogReadable(page, '.modal-container-erro', 'store message over the successor dialog');
      await saveScreenshot(page, `dialog-stacked-${kind}`);
      await tap(page, page.locator('#btnCancel'));
      // While the store message is still in the document it could lie over the successor dialog,
      // and the check for covered parts would then fail.
      await page.locator('.modal-container-erro').waitFor({ state: 'detached' });
      await assertDialogReadable(page, '.modal-container-tivolo', 'successor dialog');
      await saveScreenshot(page, `dialog-successor-${kind}`);
    });
  }
});

/** The grid-sizing widths of the demo devices (390 px phones, 1024 px tablets held on their side). */
function expectedWidths(kind: DeviceKind): { list: number; search: number } {
  switch (kind) {
    case 'ipad':
      // Four columns in the lists: 1024 / 4 = 256, less 18.75 gives 237.25 px. Search has three
      // columns with nothing taken off, about 341.33 px.
      return { list: 1024 / 4 - 18.75, search: 1024 / 3 };
    case 'android-tablet':
      // Three columns in both places, but only the lists lose 20 px: about 321.33 px against
      // 341.33 px in search.
      return { list: 1024 / 3 - 20, search: 1024 / 3 };
    default:
      // Two columns on phones: 390 / 2 = 195, less 22.5 gives 172.5 px, the same in the lists and
      // in search.
      return { list: 390 / 2 - 22.5, search: 390 / 2 - 22.5 };
  }
}

/**
 * `fewest` defaults to 2 because the overlap check needs a pair of tiles to compare; with a single
 * tile it passes without testing anything.
 */
async function assertGrid(page: Page, list: string, tile: string, width: number, what: string, fewest = 2): Promise<void> {
  const { tiles, coverOutside } = await measureTiles(page, list, tile);
  assert.ok(tiles.length >= fewest, `${what}: at least ${fewest} tiles are drawn (${tiles.length})`);
  assert.deepEqual(overlappingPairs(tiles), [], `${what}: no two tiles overlap`);
  assert.deepEqual(coverOutside, [], `${what}: each cover lies inside its tile`);
  // The tolerance admits a width rounded to the nearest whole pixel, which is at most 0.5 off: 321
  // passes for 321.33. A tile a full pixel off fails.
  for (const box of tiles) assert.ok(Math.abs(box.width - width) < 0.6, `${what}: tile ${box.id} is ${box.width} px wide, not ${width}`);
}

/** Opens the groups of the library list one after the other until one shows two tiles or more. */
async function openGroupWithSeveralTiles(page: Page, list: string): Promise<void> {
  const groups = page.locator(`${list} .library-group > .post-data`);
  const count = await groups.count();
  for (let index = 0; index < count; index += 1) {
    // A group that is already open is left alone, since a click on its header might fold it again.
    if (!(await groups.nth(index).evaluate((button) => button.classList.contains('is-opened')))) await groups.nth(index).click();
    // The count on the next line is taken at once, so the group needs this time to open and draw
    // its tiles.
    await page.waitForTimeout(400);
    if ((await page.locator(`${list} .page-container-opened .span3`).count()) >= 2) return;
  }
  // Fails here with the list's name, instead of letting `assertGrid` report too few tiles without
  // saying why.
  assert.fail(`no group of ${list} holds two issues`);
}

describe('tile grids', () => {
  for (const kind of KINDS) {
    it(`${kind}: home, library by month and by title, and search: tiles side by side at the grid's widths`, async () => {
      const { page } = await readerOnHome(kind);
      const { list, search } = expectedWidths(kind);
      await page.waitForTimeout(300);
      await assertGrid(page, '.recent-list', '.span3', list, 'home, recent issues');
      await saveScreenshot(page, `home-${kind}`);

      await goTo(page, '/library');
      await page.waitForSelector('#scrollable:not(.hide) .library-group');
      await page.locator('.btn-library', { hasText: 'Data' }).click();
      await openGroupWithSeveralTiles(page, '.list-by-month');
      await assertGrid(page, '.library-group .page-container-opened', '.span3', list, 'library by month');
      await saveScreenshot(page, `library-month-${kind}`);
      await page.locator('.btn-library', { hasText: 'Título' }).click();
      await openGroupWithSeveralTiles(page, '.list-by-title');
      await assertGrid(page, '.list-by-title .page-container-opened', '.span3', list, 'library by title');
      await saveScreenshot(page, `library-title-${kind}`);

      await goTo(page, '/search');
      await page.locator('#txtSearchKeywords').fill('/20');
      // The sibling selector matches only when a second result with an image container follows
      // another result, which gives `assertGrid` the two tiles it asks for.
      await page.waitForSelector('.search-result + .search-result .img-magazine-container');
      await page.waitForTimeout(300);
      await assertGrid(page, '.search-results', '.search-result', search, 'search results');
      await saveScreenshot(page, `search-${kind}`);
    });
  }

  it('ipad: the recent issues follow each rotation, sized from the width the device turns to', async () => {
    const { page } = await readerOnHome('ipad');
    const portrait = 768 / 3 - 20;
    // Landscape gives 237.25 px and portrait 768 / 3 - 20 = 236 px. The 1.25 px between them
    // exceeds the 0.6 px tolerance, so a grid that keeps its old width after a turn fails.
    const landscape = 1024 / 4 - 18.75;
    const turn = async (degrees: number, width: number, height: number) => {
      // The rotation is announced before the viewport changes. At that moment the window still has
      // its old size, so a grid sized from the window's current width alone would come out wrong.
      await page.evaluate((to) => window.viewerSim!.rotate(to), degrees);
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(200);
    };
    await turn(0, 768, 1024);
    await assertGrid(page, '.recent-list', '.span3', portrait, 'portrait');
    await saveScreenshot(page, 'home-ipad-portrait');
    await turn(90, 1024, 768);
    await assertGrid(page, '.recent-list', '.span3', landscape, 'landscape');
    // Portrait is reached a second time from landscape, which shows that the grid also goes back
    // from four columns to three.
    await turn(180, 768, 1024);
    await assertGrid(page, '.recent-list', '.span3', portrait, 'portrait again');
  });
});

describe('help overlay', () => {
  for (const kind of ['iphone', 'ipad'] as const) {
    it(`${kind}: each pointing hint's arrow ends at the header button it names, and no hint covers a button or another hint`, async () => {
      const { page } = await readerOnHome(kind);
      await openHelpFromMenu(page);
      await saveScreenshot(page, `help-${kind}`);
      const placed = await page.evaluate(() => {
        const targets: Array<[string, string]> = [
          ['.hint-sync', '.main-header .refresh-button'],
          ['.hint-logout', '.main-header .user-button'],
          ['.hint-search', '.main-header .search-button'],
        ];
        // An element that is not displayed has no client rects, so hint and button are each the
        // first match actually drawn. If none is drawn, the evaluation throws and the test fails.
        return targets.map(([hintSelector, buttonSelector]) => {
          // (No named helpers in here: the test runner's transform would name them out of reach.)
          const hint = [...document.querySelectorAll<HTMLElement>(`.help-container ${hintSelector}`)].find((e) => e.getClientRects().length > 0)!;
          const box = hint.getBoundingClientRect();
          // A pseudo-element has no box to query, so the arrow's tip is worked out from its
          // computed style. With a hint at left 100 and top 80, and a stem with left "20px" and
          // height "30px", the tip is at x 121, y 50.
          const stem = getComputedStyle(hint, '::before');
          const button = [...document.querySelectorAll<HTMLElement>(buttonSelector)].find((e) => e.getClientRects().length > 0)!.getBoundingClientRect();
          return {
            name: hint.textContent!.trim(),
            hint: { x: box.x, y: box.y, width: box.width, height: box.height },
            tip: { x: box.left + parseFloat(stem.left) + 1, y: box.top - parseFloat(stem.height) },
            button: { x: button.x, y: button.y, width: button.width, height: button.height },
          };
        });
      });
      for (const { name, tip, button, hint } of placed) {
        assert.ok(tip.x > button.x && tip.x < button.x + button.width, `"${name}": the arrow at x ${tip.x} lies under its button (${button.x} to ${button.x + button.width})`);
        // A button at y 10 with height 40 ends at 50, so the tip may lie anywhere from 48 to 52.
        assert.ok(Math.abs(tip.y - (button.y + button.height)) <= 2, `"${name}": the arrow reaches the button's lower edge`);
        for (const other of placed) {
          // The inner loop includes the hint itself, so it is also tested against its own button.
          // Only the comparison between hints skips it, as a box overlaps itself.
          assert.ok(!overlaps(hint, other.button), `"${name}" does not cover the button of "${other.name}"`);
          if (other.name !== name) assert.ok(!overlaps(hint, other.hint), `"${name}" and "${other.name}" do not overlap`);
        }
      }
    });
  }
});

describe('a first load that fails', () => {
  it('with no library on the device, the home says the library could not be loaded; the refresh then loads it', async () => {
    const { context, page } = await devicePage('iphone', { touch: true });
    // An init script runs before the page's own scripts on each load, so the value is there on the
    // first visit and again after the reload. It has to be added before `goto` to cover the first.
    await context.addInitScript(() => localStorage.setItem('kynDadododaApp.showModalTivolo', 'true'));
    await page.goto(suite.harness().url);
    await waitForRoute(page, '/login');
    await signInThroughViewer(page);
    // Set after the sign-in and before the reload, so that the start on the home screen meets the
    // failure. A count of 100 leaves room for repeated requests.
    suite.harness().server.state.setFault({ route: '/obu/updates', status: 503, times: 100 });
    await page.reload();
    await waitForRoute(page, '/begin');
    await page.getByText('não conseguimos sincronizar a sua biblioteca').waitFor();
    await assertDialogReadable(page, '.modal-container-erro', 'failed first load');
    await saveScreenshot(page, 'home-load-failed-iphone');
    await tap(page, page.locator('#btnCancel'));

    // The fault's count may be far from used up, so it has to be removed before the refresh can
    // succeed.
    suite.harness().server.state.clearFault('/obu/updates');
    await tap(page, page.locator('.main-header .refresh-button'));
    await page.locator('.recent-list .magazine').first().waitFor({ timeout: 15_000 });
  });
});

describe('start-up requests', () => {
  it('a start asks for nothing the server does not have, and the page declares its icon (no /favicon.ico)', async () => {
    const { page } = await devicePage('iphone');
    const failed: string[] = [];
    // Both listeners are attached before `goto`; added later, they would miss the earliest
    // requests of the start.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(suite.harness().url);
    await waitForRoute(page, '/login');
    // That a request does not happen cannot be waited for, so the test leaves half a second for
    // late ones before it looks at the lists.
    await page.waitForTimeout(500);
    assert.deepEqual(failed, []);
    assert.ok(!asked.includes('/favicon.ico'), 'no favicon is asked for');
    // A browser that shows icons asks for /favicon.ico unless the page names one.
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null);
    assert.ok(icon, 'the start page declares its icon');
    // A `data:` icon is part of the page itself and needs no request; any other address must
    // answer with a success status.
    if (!icon.startsWith('data:')) assert.ok((await page.request.get(icon)).ok(), `the icon ${icon} is served`);
  });
});

describe('sign-in by taps', () => {
  for (const kind of ['android-phone', 'iphone'] as const) {
    it(`${kind}: one tap on each field and one on "Entrar" reach the home screen`, async () => {
      const page = await loginScreen(kind);
      const email = page.locator('#form-login input[type="email"]');
      const password = page.locator('#form-login input[type="password"]');

      await tap(page, email);
      // The keyboard types into whatever has the focus, so the text reaches the field only if the
      // single tap focused it.
      await page.keyboard.type(DEMO.email);
      // The field is scrolled into sight once the keyboard would be up.
      await page.waitForTimeout(800);
      await tap(page, password);
      // Checked before typing: if the focus had stayed on the first field, the password would be
      // typed into the e-mail address.
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('name')), 'password', 'one tap puts the focus in "senha"');
      await page.keyboard.type(DEMO.password);
      await page.waitForTimeout(800);
      // Both fields are read after all the typing, so characters that strayed from one into the
      // other would show.
      assert.equal(await email.inputValue(), DEMO.email);
      assert.equal(await password.inputValue(), DEMO.password, 'every typed character landed');
      await saveScreenshot(page, `login-typed-${kind}`);

      await tap(page, page.locator('#btnLogin'));
      await waitForRoute(page, '/begin');
    });
  }
});
