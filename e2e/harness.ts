// Browser-test harness: the simulator server on a free local port and Debian's Chromium driven by
// playwright-core (no browser download). Each test gets a fresh server state and browser context.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { startServer } from '../simulator/server/app';
import { DEVICE_USER_AGENTS, type DeviceKind } from '../simulator/viewer/handle';

export type { DeviceKind };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found on the PATH; install it or set CHROMIUM_PATH.');
  }
}

export interface Harness {
  url: string;
  browser: Browser;
  server: Awaited<ReturnType<typeof startServer>>;
  close(): Promise<void>;
}

/** Serves the built app, or with `testPage` the test page (dist-e2e/: the app with `window.kynTest`). */
export async function startHarness(options: { testPage?: boolean } = {}): Promise<Harness> {
  // KYN_DIST_DIR / KYN_TEST_PAGE_DIR let a build elsewhere be tested (e.g. parallel work trees).
  const distDir = path.resolve(root, (options.testPage ? process.env.KYN_TEST_PAGE_DIR : process.env.KYN_DIST_DIR) ?? (options.testPage ? 'dist-e2e' : 'dist'));
  const simDistDir = path.resolve(root, process.env.KYN_SIM_DIST_DIR ?? 'dist-sim');
  for (const built of [path.join(distDir, 'index.html'), path.join(simDistDir, 'viewer.js')]) {
    if (!existsSync(built)) throw new Error(`${built} is missing: run the build first.`);
  }
  const server = await startServer({ port: 0, distDir, simDistDir, quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    url: server.url,
    browser,
    server,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

export const isTablet = (kind: DeviceKind): boolean => kind === 'ipad' || kind === 'android-tablet';

/** A screen size in layout pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * A page of the device's size and user agent; `touch` gives it a touch screen for real taps,
 * `viewport` another screen size than the kind's usual one (390 x 844 phones, tablets on their side).
 */
export async function newDevicePage(
  harness: Harness,
  kind: DeviceKind = 'iphone',
  options: { touch?: boolean; viewport?: ScreenSize } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.browser.newContext({
    userAgent: DEVICE_USER_AGENTS[kind],
    viewport: options.viewport ?? (isTablet(kind) ? { width: 1024, height: 768 } : { width: 390, height: 844 }),
    ...(options.touch ? { hasTouch: true } : {}),
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return { context, page };
}

export const DEMO = { email: 'leitor@kyn.demo', password: 'kyn12345' } as const;

/** Signs the reader in through the viewer itself, as the platform would, and waits for it. */
export async function signInThroughViewer(page: Page, email: string = DEMO.email, password: string = DEMO.password): Promise<void> {
  await page.evaluate(
    ([user, pass]) =>
      new Promise<void>((resolve, reject) => {
        const auth = window.magazineViewer!.authenticationService;
        if (auth.isUserAuthenticated) return resolve();
        const transaction = auth.login(user, pass);
        transaction.completed.addOnce((t) => (t.state === 400 ? resolve() : reject(new Error(`sign-in failed ${t.error.code}`))));
      }),
    [email, password] as const,
  );
  await page.waitForFunction(() => window.magazineViewer!.authenticationService.isUserAuthenticated);
}

/**
 * Waits until the library synchronization has stored its version: the list is on the device only
 * then (the cache is written after the first tiles, and the version once that write has succeeded).
 */
export async function waitForLibraryStored(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => Number(localStorage.getItem('kynDadododaApp.libraryLastSyncVersion')) > 0, undefined, { timeout });
}

/** Waits until the app shows the route (hash path). */
export async function waitForRoute(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((expected) => window.location.hash === `#${expected}`, path, { timeout });
}

/** Goes to the route as a link of the app would (hash change) and waits until it shows. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
  await waitForRoute(page, route);
}

/**
 * From the login screen: the demo reader signs in through the viewer and the app starts again on
 * the home, its tiles drawn. The successor dialog has been answered unless `answerSuccessor` is
 * false, and `storeMessage` waits to be shown when given.
 */
export async function signInToHome(page: Page, options: { answerSuccessor?: boolean; storeMessage?: string } = {}): Promise<void> {
  const { answerSuccessor = true, storeMessage } = options;
  await signInThroughViewer(page);
  await page.evaluate(
    ([answered, message]) => {
      if (answered) localStorage.setItem('kynDadododaApp.showModalTivolo', 'true');
      if (message) localStorage.setItem('kynDadododaApp.storeMessage', JSON.stringify(message));
    },
    [answerSuccessor, storeMessage ?? ''] as const,
  );
  await page.reload();
  await waitForRoute(page, '/begin');
  await page.locator('.recent-list .magazine .img-magazine-container').first().waitFor({ timeout: 15_000 });
}

/** Waits until a condition of the test process (the server's state, say) holds. */
export async function waitUntil(condition: () => boolean, what: string, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out after ${timeout} ms waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Signs the reader in through the viewer on the login screen, then starts the app again: it
 * ends on the home screen, as when a signed-in reader opens the app. */
export async function signInAndRestart(page: Page, url: string, email: string = DEMO.email, password: string = DEMO.password): Promise<void> {
  await page.goto(url);
  await waitForRoute(page, '/login');
  await signInThroughViewer(page, email, password);
  await page.reload();
  await waitForRoute(page, '/begin');
}

/**
 * A device page of the test page with a reader signed in and start-up finished on "#/begin" (the
 * user information loaded). `throughApp` signs in through the app's viewer facade, as its login
 * screen does, so the stored user name is written too; otherwise through the viewer itself.
 */
export async function openSignedInPage(
  harness: Harness,
  options: { email?: string; password?: string; kind?: DeviceKind; throughApp?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { email = DEMO.email, password = DEMO.password, kind = 'iphone', throughApp = false } = options;
  const { context, page } = await newDevicePage(harness, kind);
  try {
    await page.goto(harness.url);
    await waitForRoute(page, '/login');
    if (throughApp) {
      await page.evaluate(([user, pass]) => window.kynTest!.dpsFacade.login(user, pass), [email, password] as const);
    } else {
      await signInThroughViewer(page, email, password);
    }
    // The successor dialog has been answered, so that it covers nothing the test taps.
    await page.evaluate(() => localStorage.setItem('kynDadododaApp.showModalTivolo', 'true'));
    await page.reload();
    await waitForRoute(page, '/begin');
  } catch (error) {
    await context.close();
    throw error;
  }
  return { context, page };
}

/**
 * A signed-in reader on the home screen with its tiles drawn, the successor dialog answered before;
 * `touch` gives the device a touch screen for real taps.
 */
export async function openReaderOnHome(
  harness: Harness,
  kind: DeviceKind = 'iphone',
  options: { touch?: boolean; email?: string; viewport?: ScreenSize } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newDevicePage(harness, kind, { touch: options.touch, viewport: options.viewport });
  try {
    await context.addInitScript(() => localStorage.setItem('kynDadododaApp.showModalTivolo', 'true'));
    await signInAndRestart(page, harness.url, options.email);
    await page.waitForSelector('.mobile-menu .menu-item.library.hide-in-offline:not(.action-disabled)', { state: 'attached', timeout: 15_000 });
    await page.locator('.recent-list .magazine').first().waitFor({ timeout: 15_000 });
  } catch (error) {
    await context.close();
    throw error;
  }
  return { context, page };
}

/**
 * The suite's harness: started before its tests and closed after them, the server's state reset
 * before each test, and each context handed to `track` closed after its test (also when it fails,
 * so that nothing its page still sends reaches the next test).
 */
export function suiteHarness(options: { testPage?: boolean } = {}): { harness: () => Harness; track: (context: BrowserContext) => void } {
  let harness: Harness | undefined;
  const contexts: BrowserContext[] = [];
  before(async () => (harness = await startHarness(options)));
  after(async () => harness?.close());
  beforeEach(() => harness!.server.state.reset());
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  return { harness: () => harness!, track: (context) => contexts.push(context) };
}


/** A finger held on the element's centre for `ms`, then lifted (touch events of a touch screen). */
export async function longPress(page: Page, touch: CDPSession, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One real tap (touch events) at the element's centre, scrolled into view first. */
export async function tapCentre(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap is not drawn');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the help overlay from the menu by taps, as a reader does, once its hints are placed. */
export async function openHelpFromMenu(page: Page): Promise<void> {
  await tapCentre(page, page.locator('.main-header .open-mobile-nav'));
  await page.locator('.mobile-menu.menu-open').waitFor();
  await page.waitForTimeout(500);
  await tapCentre(page, page.locator('.mobile-menu .menu-help-button'));
  await page.locator('.help-container').waitFor({ state: 'visible' });
  await page.waitForTimeout(600);
}
