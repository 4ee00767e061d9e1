// The library and the search as a signed-in reader uses them: from the home through the menu to the
// library, its two modes and a title's tiles; then the header's search button, a typed text with
// its highlighted matches, and Enter with too short a text.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { waitForRoute, openReaderOnHome, suiteHarness } from './harness';

const suite = suiteHarness();

/**
 * The three values are stored differently: the mode as bare `true` or `false`, the chosen title
 * and month as JSON strings with their quotation marks.
 */
const MODE_KEY = 'kynDadododaApp.isLibraryOpenByDate';
const TITLE_KEY = 'kynDadododaApp.libraryMagsSelected';
const MONTH_KEY = 'kynDadododaApp.libraryDateSelected';
const INVALID_MIN_LENGTH = 'Para efetuar uma busca é necessário digitar um termo com pelo menos 3 caracteres.';

async function readerOnHome(): Promise<Page> {
  const { context, page } = await openReaderOnHome(suite.harness());
  suite.track(context);
  return page;
}

/**
 * Waits for the route and then for a group in a list without the `hide` class, since the route
 * alone does not prove that the groups are drawn. Callers can read the groups at once.
 */
async function openLibraryFromMenu(page: Page): Promise<void> {
  await page.click('.main-header .open-mobile-nav');
  await page.waitForSelector('.mobile-menu.menu-open');
  await page.click('.mobile-menu .menu-item.library.hide-in-offline');
  await waitForRoute(page, '/library');
  await page.waitForSelector('#scrollable:not(.hide) .library-group');
}

/**
 * Gives the raw stored string, or null when the key is missing; nothing is parsed, so expected
 * values must include any JSON quotation marks.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const groupLabels = (page: Page) => page.$$eval('.library-group > .post-data', (buttons) => buttons.map((b) => b.textContent?.trim()));
/**
 * Reads only tiles inside an opened group. With no group open the callback gets an empty list and
 * the result is `[]`, not an error.
 */
const visibleTiles = (page: Page) => page.$$eval('.page-container-opened .magazine', (tiles) => tiles.map((t) => t.getAttribute('data-product-id')));

describe('library', () => {
  it('by month, then by title; a title group opens on its tiles and the choice is kept for the next visit', async () => {
    const page = await readerOnHome();
    await openLibraryFromMenu(page);

    assert.equal((await page.textContent('.btn-library.active'))?.trim(), 'Data');
    assert.equal(await stored(page, MODE_KEY), 'true', 'the mode is stored from the first visit');
    const months = await groupLabels(page);
    assert.ok(months.length > 1, 'one group per cover month');
    // "Março 2024" would pass; "março 2024" or a month without its year would not.
    assert.match(months[0] ?? '', /^[A-ZÇ][a-zç]+ \d{4}$/, 'month name with a capital, then the year');
    assert.deepEqual(await visibleTiles(page), [], 'no group is open');

    await page.click('.library-group:first-child > .post-data');
    await page.waitForSelector('.page-container-opened .magazine');
    assert.ok(await page.isVisible('.library-group:first-child > .post-data.is-opened'));
    assert.ok((await page.$$('.page-container-opened .magazine .magazine-title')).length > 0, 'month tiles show the title');
    // Month tiles carry the title and no date, because the group already names the month. Title
    // tiles further down are the reverse.
    assert.equal((await page.$$('.page-container-opened .magazine .magazine-date')).length, 0);
    assert.notEqual(await stored(page, MONTH_KEY), '""');

    await page.click('.btn-library:has-text("Título")');
    await page.waitForSelector('.list-by-title');
    assert.equal(await stored(page, MODE_KEY), 'false');
    const titles = await groupLabels(page);
    // The copy matters: `sort` works in place, so sorting `titles` itself would compare the array
    // with itself and pass in any order. The `<` comparison goes by character code, not by
    // Portuguese collation.
    assert.deepEqual(titles, [...titles].sort((a, b) => ((a ?? '') < (b ?? '') ? -1 : 1)), 'titles in order');
    assert.ok(titles.includes('Casa Bonita'));
    assert.ok(
      await page.isVisible('.library-group.missing-issues-icon > .post-data:has-text("Revista Viagem & Cia")'),
      'a title with issues offered elsewhere carries the phone mark',
    );

    await page.click('.library-group > .post-data:has-text("Casa Bonita")');
    await page.waitForSelector('.page-container-opened .magazine');
    const tiles = await visibleTiles(page);
    // The length check comes first because `every` is true for an empty list, which would let a
    // group without tiles pass.
    assert.ok(tiles.length > 0 && tiles.every((id) => id?.startsWith('br.com.kyn.casabonita.')), `Casa Bonita's tiles: ${tiles.join(', ')}`);
    assert.ok((await page.$$('.page-container-opened .magazine .magazine-date')).length > 0, 'title tiles show the date');
    assert.equal((await page.$$('.page-container-opened .magazine .magazine-title')).length, 0);
    assert.equal(await stored(page, TITLE_KEY), '"Casa Bonita"');

    // Back in the library later: the same mode, the same open group.
    await page.reload();
    await waitForRoute(page, '/library');
    // One selector covers both remembered choices: `.list-by-title` proves the mode, and the
    // opened button with this title proves the group. Nothing is clicked after the reload.
    await page.waitForSelector('.list-by-title .library-group > .post-data.is-opened:has-text("Casa Bonita")');
    assert.ok((await visibleTiles(page)).length > 0);
  });
});

describe('search', () => {
  it('the header’s search button; "cas" lists the matches highlighted; 2 letters and Enter ask for 3', async () => {
    const page = await readerOnHome();
    await openLibraryFromMenu(page);

    await page.click('.main-header .search-button.search');
    await waitForRoute(page, '/search');
    await page.waitForSelector('.search-prompt:has-text("Para efetuar a busca, digite o trecho a ser buscado no campo acima.")');

    await page.click('#txtSearchKeywords');
    // Sends separate keystrokes 30 ms apart, as a reader types. Enter is not pressed, so the
    // results must come from the typing alone.
    await page.keyboard.type('cas', { delay: 30 });
    await page.waitForSelector('.search-results .search-result .magazine');
    await page.waitForSelector('.search-result span.ui-match');
    const summary = (await page.textContent('.search-summary'))?.trim() ?? '';
    assert.match(summary, /^Sua busca por "cas" encontrou \d+ produto\(s\)$/);
    // The number in the summary is the full total, while the list starts with at most 10. A
    // summary of 14 must go with 10 shown results, and one of 4 with 4.
    const count = Number(/encontrou (\d+)/.exec(summary)?.[1]);
    const shown = await page.$$eval('.search-result', (items) => items.length);
    assert.equal(shown, Math.min(count, 10), 'at most 10 results at first');
    const matches = await page.$$eval('.search-result span.ui-match', (spans) => spans.map((s) => s.textContent));
    // Compared in lower case because a match keeps the spelling of the text it stands in: "Cas" in
    // "Casa" counts for the typed "cas".
    assert.ok(matches.length > 0 && matches.every((text) => text?.toLowerCase() === 'cas'), `highlighted: ${matches.join(', ')}`);
    assert.ok(await page.isVisible('.search-result .search-title:has(span.ui-match)'), 'a title shows its match');

    // `fill` replaces the whole text, leaving two characters, one below the minimum named in the
    // message.
    await page.fill('#txtSearchKeywords', 'ca');
    await page.press('#txtSearchKeywords', 'Enter');
    const dialog = await page.waitForSelector('[role="dialog"] .modal-container-erro');
    assert.equal((await dialog.textContent())?.includes(INVALID_MIN_LENGTH), true);
    // The earlier "cas" results must leave the DOM before the prompt is checked, because
    // `isVisible` looks only once.
    await page.waitForSelector('.search-result', { state: 'detached' });
    assert.ok(await page.isVisible('.search-prompt'), 'two letters show no results and no no-result message');
    await page.click('[role="dialog"] #btnCancel');
    await page.waitForSelector('.modal-container-erro', { state: 'detached' });

    await page.fill('#txtSearchKeywords', 'xyzw');
    // Again without Enter. The message repeats the typed term, which ties it to this search and
    // not to an earlier one.
    await page.waitForSelector('.search-empty-title:has-text("Nenhum resultado para xyzw encontrado.")');
  });
});
