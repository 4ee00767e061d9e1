// The notices every list screen shows, measured as drawn: the successor banner's height on phones
// and tablets, the successor logo's place in its dialog, and the "modo offline" notice, which
// looks the same on the home and in the library.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { goTo, newDevicePage, openReaderOnHome, signInAndRestart, suiteHarness, waitForRoute, type DeviceKind, type ScreenSize } from './harness';
import { drawnCentre, saveScreenshot } from './measure';
import { downloadFromTile } from './tileSteps';

const suite = suiteHarness();

const DEVICES: ReadonlyArray<{ kind: DeviceKind; viewport: ScreenSize; banner: number }> = [
  { kind: 'android-phone', viewport: { width: 360, height: 640 }, banner: 68 },
  { kind: 'iphone', viewport: { width: 375, height: 667 }, banner: 68 },
  { kind: 'ipad', viewport: { width: 1024, height: 768 }, banner: 58 },
  { kind: 'android-tablet', viewport: { width: 800, height: 1280 }, banner: 58 },
];

describe('successor banner and dialog', () => {
  for (const { kind, viewport, banner } of DEVICES) {
    it(`${kind}-${viewport.width}: the banner is ${banner} px high and the dialog's logo is drawn at the panel's centre`, async () => {
      const { context, page } = await newDevicePage(suite.harness(), kind, { viewport });
      suite.track(context);
      // Not answered yet: the successor dialog comes with the first list screen.
      await signInAndRestart(page, suite.harness().url);
      const strip = page.locator('.screen-begin .kyn-message-tivolo');
      await strip.waitFor();
      const box = await strip.boundingBox();
      assert.equal(box?.height, banner, `the banner is ${box?.height} px high`);

      await page.locator('.modal-container-tivolo .tivolo-logo').waitFor();
      const { drawn, frame } = await drawnCentre(page, '.modal-container-tivolo .tivolo-logo', '.dialog-panel');
      assert.ok(Math.abs(drawn - frame) <= 1.5, `the logo's drawing is centred at ${drawn}, the panel at ${frame}`);
      await saveScreenshot(page, `successor-${kind}-${viewport.width}`);
    });
  }
});

const LOOK = [
  'background-color',
  'border-top-width',
  'border-left-width',
  'border-left-style',
  'border-left-color',
  'border-top-left-radius',
  'padding-top',
  'padding-left',
  'padding-bottom',
  'margin-left',
  'margin-right',
  'font-size',
  'line-height',
  'color',
] as const;
const TITLE_LOOK = ['display', 'background-color', 'color', 'font-weight', 'font-size', 'text-transform', 'padding-left', 'border-top-left-radius'] as const;

/** How the notice is drawn: its box's left edge and width, its own look and its title's. */
async function lookOf(page: Page, selector: string): Promise<Record<string, string | number>> {
  await page.locator(selector).waitFor();
  return page.locator(selector).evaluate(
    (notice, [look, titleLook]) => {
      const box = notice.getBoundingClientRect();
      const style = getComputedStyle(notice);
      const title = getComputedStyle(notice.querySelector('.offline-title')!);
      return {
        left: box.left,
        width: box.width,
        ...Object.fromEntries(look.map((name) => [name, style.getPropertyValue(name)])),
        ...Object.fromEntries(titleLook.map((name) => [`title ${name}`, title.getPropertyValue(name)])),
      };
    },
    [LOOK, TITLE_LOOK] as const,
  );
}

describe('offline notice', () => {
  for (const { kind, viewport } of [DEVICES[0], DEVICES[2]]) {
    it(`${kind}-${viewport.width}: the home's notice and box look as the library's notice does`, async () => {
      const { context, page } = await openReaderOnHome(suite.harness(), kind, { touch: true, viewport });
      suite.track(context);
      // An issue on the device: the home shows its reading list, and with it the notice, offline.
      await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
      const first = (await page.locator('.recent-list .magazine').first().getAttribute('data-product-id'))!;
      await downloadFromTile(page, '.recent-list', first);

      await page.evaluate(() => window.viewerSim!.setOnline(false));
      await page.reload();
      await waitForRoute(page, '/begin');
      const homeNotice = await lookOf(page, '.reading-list .offline-notice');
      const homeBox = await lookOf(page, '.offline-box');
      await saveScreenshot(page, `offline-home-${kind}`);

      await page.evaluate(() => window.viewerSim!.setOnline(true));
      await page.waitForFunction(() => !document.body.classList.contains('disabled-links'));
      await goTo(page, '/library');
      await page.waitForSelector('#scrollable:not(.hide) .library-group');
      // Opened without network, the library shows its notice (and the menu's no-network dialog).
      await page.evaluate(() => window.viewerSim!.setOnline(false));
      await page.reload();
      await waitForRoute(page, '/library');
      const libraryNotice = await lookOf(page, '.section-library .offline-notice');
      await saveScreenshot(page, `offline-library-${kind}`);

      assert.deepEqual(homeNotice, libraryNotice, 'the notice on the home looks as the one in the library');
      assert.deepEqual(homeBox, libraryNotice, 'the box under "Mais Recentes" looks the same too');
    });
  }
});
