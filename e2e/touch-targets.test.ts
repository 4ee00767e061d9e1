// What a finger meets, on phones at the narrow widths readers have (320, 360, 375 px) and on an
// iPad: no screen scrolls sideways, every control takes a tap over a fingertip's 44 x 44 px, the
// header's title stays on one line, texts stand out from their backgrounds, and the help hints are
// boxes of their own over the page. Screenshots go to test-results/screenshots/.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { goTo, newDevicePage, openHelpFromMenu, signInToHome, suiteHarness, tapCentre as tap, waitForRoute, type DeviceKind } from './harness';
import { saveScreenshot } from './measure';
import { backgroundAlphas, contrastRatio, measureTapTargets, sidewaysOverflow } from './touchTargets';

const suite = suiteHarness();

/** A touch device of the kind, its window `width` px wide (the kind's own size without it). */
async function devicePage(kind: DeviceKind, width?: number): Promise<Page> {
  const { context, page } = await newDevicePage(suite.harness(), kind, { touch: true });
  suite.track(context);
  if (width) await page.setViewportSize({ width, height: 667 });
  return page;
}

/** From the login screen to the home, the successor dialog answered so that it covers nothing measured here. */
async function readerOnHome(page: Page): Promise<void> {
  await signInToHome(page);
  await page.waitForTimeout(300);
}

/** A search text without a blank, longer than any phone is wide. */
const LONG_SEARCH = 'revistaquenaoexistenabibliotecadoleitornemnadescricao';

/** The lines the header's title takes, whether any of it is cut off, and its smallest font size. */
async function headerTitle(page: Page): Promise<{ lines: number; clipped: boolean; fontSize: number }> {
  return page.evaluate(() => {
    const logo = document.querySelector<HTMLElement>('.main-header .logo')!;
    const range = document.createRange();
    range.selectNodeContents(logo);
    const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    const boxes = [logo, ...logo.querySelectorAll<HTMLElement>('*')];
    return {
      lines,
      // Wider by a fraction of a pixel is enough for an ellipsis to stand in for the end.
      clipped: boxes.some((box) => {
        const text = document.createRange();
        text.selectNodeContents(box);
        return text.getBoundingClientRect().width > box.getBoundingClientRect().width + 0.1;
      }),
      fontSize: Math.min(...boxes.map((box) => parseFloat(getComputedStyle(box).fontSize))),
    };
  });
}

const MIN_CONTRAST = 4.5;
/** The header's title may shrink on a narrow phone, not below this. */
const MIN_TITLE_PX = 12;
const PHONES: readonly DeviceKind[] = ['android-phone', 'iphone'];
const WIDTHS = [320, 360, 375] as const;
const RUNS: ReadonlyArray<readonly [DeviceKind, number | undefined]> = [
  ...PHONES.flatMap((kind) => WIDTHS.map((width) => [kind, width] as const)),
  ['ipad', undefined],
];

describe('what a finger meets on each screen', () => {
  for (const [kind, width] of RUNS) {
    const size = width ? `${width} px` : 'its own size';
    it(`${kind} at ${size}: no screen scrolls sideways, every control takes a 44 x 44 px tap, the title keeps one line, texts stand out`, async () => {
      const page = await devicePage(kind, width);
      const name = `${kind}-${width ?? 'full'}`;
      const problems: string[] = [];
      const look = async (screen: string, controls?: string): Promise<void> => {
        const overflow = await sidewaysOverflow(page);
        if (overflow > 0) problems.push(`${screen}: the page scrolls ${overflow} px sideways`);
        const { measured, small } = await measureTapTargets(page, controls);
        assert.ok(measured > 0, `${screen}: controls are drawn`);
        for (const control of small) problems.push(`${screen}: ${control}`);
        await saveScreenshot(page, `targets-${screen.replace(/\W+/g, '-')}-${name}`);
      };
      const standsOut = async (screen: string, selector: string): Promise<void> => {
        const ratio = await contrastRatio(page, selector);
        if (ratio < MIN_CONTRAST) problems.push(`${screen}: ${selector} has a contrast of ${ratio.toFixed(2)}:1`);
      };

      await page.goto(suite.harness().url);
      await waitForRoute(page, '/login');
      await page.waitForSelector('#form-login', { state: 'visible' });
      await look('login');
      await tap(page, page.getByText('esqueci minha senha'));
      await page.locator('#form-recovery').waitFor({ state: 'visible' });
      await page.waitForTimeout(750);
      await look('recovery');

      await readerOnHome(page);
      await look('home');
      const title = await headerTitle(page);
      if (title.lines !== 1) problems.push(`home: the header's title takes ${title.lines} lines`);
      if (title.clipped) problems.push(`home: the header's title is cut off`);
      if (title.fontSize < MIN_TITLE_PX) problems.push(`home: the header's title is ${title.fontSize} px small`);
      await standsOut('home', '.kyn-message-tivolo .tivolo-title');
      await standsOut('home', '.see-issues');
      await standsOut('home', '.btn-download');

      await tap(page, page.locator('.kyn-message-tivolo .tivolo-title'));
      await page.locator('.tivolo-content').waitFor();
      await standsOut('successor banner', '.tivolo-content p');
      await standsOut('successor banner', '.tivolo-link');
      await look('successor banner', '.kyn-message-tivolo .tivolo-title, .tivolo-content a, .tivolo-confirm');
      await tap(page, page.locator('.tivolo-confirm'));

      await tap(page, page.locator('.main-header .user-button'));
      await page.locator('.custom-popover:not(.hide)').waitFor();
      await look('user popover', '.custom-popover button, .custom-popover a');
      await tap(page, page.locator('.main-header .user-button'));

      await tap(page, page.locator('.main-header .open-mobile-nav'));
      await page.locator('.mobile-menu.menu-open').waitFor();
      await page.waitForTimeout(500);
      await look('menu', '.mobile-menu .menu-item');
      // A tap on the darkened page beside the panel closes the menu.
      const viewport = page.viewportSize()!;
      await page.touchscreen.tap(viewport.width - 10, viewport.height / 2);
      await page.locator('.mobile-menu').waitFor({ state: 'hidden' });

      await goTo(page, '/library');
      await page.waitForSelector('#scrollable:not(.hide) .library-group');
      await tap(page, page.locator('.library-group > .post-data').first());
      await page.locator('.page-container-opened .magazine').first().waitFor();
      await page.waitForTimeout(400);
      await look('library');

      await goTo(page, '/search');
      await page.locator('#txtSearchKeywords').fill(LONG_SEARCH);
      await page.locator('.search-empty').waitFor();
      await look('search, long text');

      await goTo(page, '/log');
      await page.locator('.log-top-bar').waitFor();
      await look('log');

      assert.deepEqual(problems, []);
    });
  }
});

describe('help hints', () => {
  for (const kind of ['iphone', 'ipad'] as const) {
    it(`${kind}: each hint, over the home and over the library, is an opaque box`, async () => {
      const page = await devicePage(kind);
      await page.goto(suite.harness().url);
      await waitForRoute(page, '/login');
      await readerOnHome(page);
      await openHelpFromMenu(page);
      await saveScreenshot(page, `hints-home-${kind}`);
      const home = await backgroundAlphas(page, '.help-container .help-hint');
      assert.ok(home.length >= 3, `the home's hints show (${home.length})`);
      for (const { text, alpha } of home) assert.equal(alpha, 1, `home: the hint "${text}" has a background of alpha ${alpha}`);
      await tap(page, page.locator('.help-container .overlay-boxes'));
      await page.locator('.help-container').waitFor({ state: 'hidden' });

      // The menu's "Biblioteca" puts the overlay in its library mode.
      await tap(page, page.locator('.main-header .open-mobile-nav'));
      await page.locator('.mobile-menu.menu-open').waitFor();
      await page.waitForTimeout(500);
      await tap(page, page.locator('.mobile-menu .menu-item.library.hide-in-offline'));
      await waitForRoute(page, '/library');
      await page.waitForSelector('#scrollable:not(.hide) .library-group');
      await tap(page, page.locator('.library-group > .post-data').first());
      await page.locator('.page-container-opened .magazine').first().waitFor();
      await openHelpFromMenu(page);
      await saveScreenshot(page, `hints-library-${kind}`);
      const library = await backgroundAlphas(page, '.help-container .help-hint');
      assert.ok(library.length >= 3, `the library's hints show (${library.length})`);
      for (const { text, alpha } of library) assert.equal(alpha, 1, `library: the hint "${text}" has a background of alpha ${alpha}`);
    });
  }
});
