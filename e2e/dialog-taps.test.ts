// What a finger does to the dialogs: the buttons that act on the press ("Não", "Agora não") close
// their dialog while the finger is still down, so the release lands on whatever lay beneath. Each
// button is tapped as a finger taps (touch start, a short hold, touch end) on phones and an iPad,
// with a tile, a link or a control under it; afterwards nothing beneath may have acted. Also: one
// dialog shows at a time, and the iPad's search strip follows a finger while the field has focus.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { longPress, newDevicePage, signInToHome, suiteHarness, waitForRoute, type DeviceKind } from './harness';
import { measureLowerDialogs, saveScreenshot } from './measure';

const suite = suiteHarness();

const FINGER_KINDS: readonly DeviceKind[] = ['android-phone', 'iphone', 'ipad'];
/** How long a quick finger stays on the glass. */
const TAP_HOLD_MS = 80;

/** A signed-in demo reader on the home screen with its tiles, on a touch screen. */
async function readerOnHome(kind: DeviceKind, options: { answerSuccessor?: boolean; storeMessage?: string } = {}): Promise<{ page: Page; touch: CDPSession }> {
  const { context, page } = await newDevicePage(suite.harness(), kind, { touch: true });
  suite.track(context);
  await page.goto(suite.harness().url);
  await waitForRoute(page, '/login');
  await signInToHome(page, options);
  return { page, touch: await context.newCDPSession(page) };
}

interface Point {
  x: number;
  y: number;
}

async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element is drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger's tap at the element's centre (or at a point): touch start, a short hold, touch end. */
async function fingerTap(page: Page, touch: CDPSession, target: Locator | Point): Promise<void> {
  const point = 'x' in target ? target : await centreOf(target);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(TAP_HOLD_MS);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What acts on a tap: a cover, a tile's download or pause control, a link, a button, a field. */
const ACTIONABLE = 'img.magazine-cover, .magazine-progress, a[href], button, [role="button"], input';

/**
 * Brings a tile, a link or a control of the page under the element's centre, scrolling the page
 * under the dialog (as if the reader had scrolled there before it opened) when plain page lies
 * there; returns what lies beneath then, outside every dialog layer, or null when nothing could.
 */
async function placeActionableUnder(target: Locator): Promise<string | null> {
  // (No named helpers in here: the test runner's transform would name them out of reach.)
  return target.evaluate((button, selector) => {
    const r = button.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    const candidates = [null, ...document.querySelectorAll(selector)];
    for (const candidate of candidates) {
      if (candidate) {
        if (candidate.closest('.dialog-layer, .main-header, .mobile-menu, .help-container')) continue;
        const box = candidate.getBoundingClientRect();
        if (box.width === 0 || box.left > x || box.right < x) continue;
        window.scrollTo(0, window.scrollY + box.top + box.height / 2 - y);
      }
      const under = document.elementsFromPoint(x, y).find((el) => !el.closest('.dialog-layer'));
      const actionable = under?.closest(selector);
      if (actionable) return `${actionable.tagName.toLowerCase()}.${[...actionable.classList].join('.')}`;
    }
    return null;
  }, ACTIONABLE);
}

interface PageActs {
  hash: string;
  readerOpenings: string[];
  transactions: string[];
  openedGroups: number;
  urls: string[];
}

/** Everything the page beneath could have done to a stray release. */
async function pageActs(page: Page): Promise<PageActs> {
  return page.evaluate(() => ({
    hash: window.location.hash,
    readerOpenings: window.viewerSim!.readerOpenings(),
    // Kind and state only: a running download's progress moves on by itself.
    transactions: window.viewerSim!.transactions().map((t) => `${t.productId ?? t.folioId} ${t.kind} ${t.state}`),
    openedGroups: document.querySelectorAll('.post-data.is-opened').length,
    urls: window.viewerSim!.openedUrls(),
  }));
}

/**
 * Taps the press-acting button like a finger and checks that its dialog closed and nothing under
 * the button acted on the release.
 */
async function assertPressActsAlone(page: Page, touch: CDPSession, button: Locator, dialog: string, what: string): Promise<void> {
  await button.waitFor();
  await page.waitForTimeout(400);
  const beneath = await placeActionableUnder(button);
  assert.ok(beneath, `${what}: a tile, a link or a control lies under the button (the check needs one)`);
  await saveScreenshot(page, `finger-${what}`);
  const before = await pageActs(page);
  const point = await centreOf(button);
  await fingerTap(page, touch, point);
  await page.locator(dialog).waitFor({ state: 'detached', timeout: 2000 });
  // Long enough for a reader to open, a download to pause or a route to change.
  await page.waitForTimeout(800);
  assert.deepEqual(await pageActs(page), before, `${what}: nothing beneath (${beneath}) acted on the release`);
  assert.equal(await page.locator('.dialog-layer').count(), 0, `${what}: no other dialog opened`);

  // The next tap there is the reader's own and reaches what lies there.
  await fingerTap(page, touch, point);
  await page.waitForTimeout(800);
  assert.notDeepEqual(await pageActs(page), before, `${what}: a tap of its own on ${beneath} acts`);
}

/**
 * Downloads the first recent issue until it is readable and closes the reader it opens in, so that
 * the home shows it in "Estou Lendo" too; with `finish` false the download then goes on slowly.
 * Returns the product id.
 */
async function downloadFirstRecent(page: Page, touch: CDPSession, finish = true): Promise<string> {
  await page.evaluate((speed) => window.viewerSim!.setDownloadSpeed(speed), finish ? 400 : 40);
  const id = (await page.locator('.recent-list .magazine').first().getAttribute('data-product-id'))!;
  await fingerTap(page, touch, page.locator(`.recent-list .magazine[data-product-id="${id}"] .btn-download`));
  // A readable issue opens in the reader by itself.
  await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 15_000 });
  await page.evaluate(() => window.viewerSim!.closeReader());
  // Closing the reader binds the home's lists again: "Estou Lendo" now holds the issue.
  await page.locator(`.reading-list .magazine[data-product-id="${id}"] img.magazine-cover`).waitFor({ timeout: 15_000 });
  if (!finish) await page.evaluate(() => window.viewerSim!.setDownloadSpeed(0.2));
  return id;
}

/**
 * The long press that asks to archive or cancel, on the issue's tile in "Estou Lendo", not on its
 * tile among the recent issues: a cover just long-pressed swallows its own next click, which
 * would hide a stray click landing on that cover.
 */
async function askAboutIssue(page: Page, touch: CDPSession, id: string, question: string): Promise<void> {
  await longPress(page, touch, page.locator(`.reading-list .magazine[data-product-id="${id}"] img.magazine-cover`), 800);
  await page.getByText(question).waitFor();
}

describe('press-acting dialog buttons tapped by a finger', () => {
  for (const kind of FINGER_KINDS) {
    it(`${kind}: "Não" of the archive question closes it and opens nothing beneath`, async () => {
      const { page, touch } = await readerOnHome(kind);
      const id = await downloadFirstRecent(page, touch);
      await askAboutIssue(page, touch, id, 'Deseja excluir esta revista');
      await assertPressActsAlone(page, touch, page.getByRole('button', { name: 'Não' }), '.modal-container-logout', `archive-no-${kind}`);
    });

    it(`${kind}: "Não" of the cancel question closes it; the download goes on and nothing beneath acts`, async () => {
      const { page, touch } = await readerOnHome(kind);
      const id = await downloadFirstRecent(page, touch, false);
      await askAboutIssue(page, touch, id, 'Deseja cancelar este download?');
      await assertPressActsAlone(page, touch, page.getByRole('button', { name: 'Não' }), '.modal-container-logout', `cancel-no-${kind}`);
    });

    it(`${kind}: "Agora não" of the successor dialog closes it and opens nothing beneath`, async () => {
      // A reader with an issue on the device, whose successor dialog is still unanswered.
      const { page, touch } = await readerOnHome(kind);
      await downloadFirstRecent(page, touch);
      await page.evaluate(() => localStorage.removeItem('kynDadododaApp.showModalTivolo'));
      await page.reload();
      await waitForRoute(page, '/begin');
      await page.locator('.reading-list .magazine img.magazine-cover').first().waitFor({ timeout: 15_000 });
      await page.locator('.modal-container-tivolo').waitFor();
      await assertPressActsAlone(page, touch, page.getByRole('button', { name: 'Agora não' }), '.modal-container-tivolo', `successor-not-now-${kind}`);
    });

    it(`${kind}: "Não" of the logout confirmation closes it and opens nothing beneath`, async () => {
      const { page, touch } = await readerOnHome(kind);
      await downloadFirstRecent(page, touch);
      await fingerTap(page, touch, page.locator('.main-header .user-button'));
      await page.locator('#btnLogout').waitFor({ state: 'visible' });
      await fingerTap(page, touch, page.locator('#btnLogout'));
      await page.locator('.modal-container-logout').waitFor();
      await assertPressActsAlone(page, touch, page.getByRole('button', { name: 'Não' }), '.modal-container-logout', `logout-no-${kind}`);
    });
  }
});

describe('one dialog at a time', () => {
  for (const kind of FINGER_KINDS) {
    it(`${kind}: the store message over the successor dialog shows alone; the successor dialog follows when it closes`, async () => {
      const { page, touch } = await readerOnHome(kind, { answerSuccessor: false, storeMessage: 'Assinatura confirmada!' });
      await page.locator('.modal-container-tivolo').waitFor({ state: 'attached' });
      await page.locator('.modal-container-erro').waitFor();
      await page.waitForTimeout(400);
      await saveScreenshot(page, `dialogs-stacked-${kind}`);
      const stacked = await measureLowerDialogs(page);
      assert.equal(stacked.lowerPanels, 1, 'the successor dialog lies under the store message');
      assert.equal(stacked.shownPixels, 0, 'no pixel of the successor dialog shows around the store message');

      await fingerTap(page, touch, page.locator('#btnCancel'));
      await page.locator('.modal-container-erro').waitFor({ state: 'detached' });
      await page.locator('.modal-container-tivolo').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await saveScreenshot(page, `dialogs-successor-after-${kind}`);
      const successor = page.locator('.modal-container-tivolo');
      const onTop = await successor.evaluate((panel) => {
        const r = panel.getBoundingClientRect();
        return panel.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
      assert.ok(onTop, 'the successor dialog shows, on top, once the store message has gone');
      assert.equal((await measureLowerDialogs(page)).lowerPanels, 0);
      await fingerTap(page, touch, page.getByRole('button', { name: 'Agora não' }));
      await successor.waitFor({ state: 'detached' });
    });
  }
});

/** A finger dragged from one point to another in `steps` moves, then lifted. */
async function drag(page: Page, touch: CDPSession, from: Point, to: Point, steps = 8): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(100);
}

describe('search on the iPad', () => {
  it('with the focus in the field, the results strip follows a sideways swipe and the page stays put', async () => {
    const { page, touch } = await readerOnHome('ipad');
    await page.evaluate(() => (window.location.hash = '#/search'));
    await waitForRoute(page, '/search');
    const field = page.locator('#txtSearchKeywords');
    await fingerTap(page, touch, field);
    await page.keyboard.type('/20');
    await page.waitForSelector('.search-result:nth-child(6) .img-magazine-container');
    await page.waitForTimeout(300);
    const focused = () => page.evaluate(() => document.activeElement?.id === 'txtSearchKeywords');
    assert.ok(await focused(), 'the field has the focus');

    const strip = page.locator('.search-results');
    const box = (await strip.boundingBox())!;
    const y = box.y + Math.min(box.height / 2, 150);
    const scrolled = () => strip.evaluate((list) => list.scrollLeft);
    for (let swipe = 0; swipe < 6; swipe += 1) {
      const before = await scrolled();
      await drag(page, touch, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.3, y });
      assert.ok((await scrolled()) > before + 50, `swipe ${swipe + 1} moves the strip (${before} -> ${await scrolled()})`);
    }
    await saveScreenshot(page, 'search-swiped-ipad');
    assert.ok(await focused(), 'the field keeps the focus');

    // Dragged upwards, the page is still held under the keyboard: every move of that touch is
    // cancelled (the page is too short here to show it by scrolling).
    await page.evaluate(() => {
      const moves: boolean[] = [];
      (window as unknown as { touchMovesHeld: boolean[] }).touchMovesHeld = moves;
      window.addEventListener('touchmove', (event) => moves.push(event.defaultPrevented));
    });
    await drag(page, touch, { x: box.x + box.width / 2, y: y + 100 }, { x: box.x + box.width / 2 + 20, y: y - 200 });
    const held = await page.evaluate(() => (window as unknown as { touchMovesHeld: boolean[] }).touchMovesHeld);
    assert.ok(held.length > 0 && held.every(Boolean), `the upward drag is held (${held.join()})`);
    assert.equal(await page.evaluate(() => window.scrollY), 0, 'the page has not moved');
    assert.ok(await focused(), 'the field still has the focus');
  });
});
