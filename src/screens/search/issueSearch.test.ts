/*
 * Checks the search over plain entries: how an entry is made from an issue, which issues a text
 * finds, and how matches are counted. The count goes by entry while the result holds one issue per
 * product id, so the two numbers can differ. Since the search caches its work per list, tests also
 * bind a second list and make sure nothing of the first shows through.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, toRaw } from 'vue';
import { searchEntryOf, searchIssues, type SearchEntry } from './issueSearch';
import { screenWorld, utc } from '../testing/librarySearchWorld';

/**
 * The first and third issues share a product id. Each call builds new arrays, so the caches, which
 * are keyed by array, start empty for them.
 */
function issues() {
  const world = screenWorld();
  const list = [
    world.issue({ prdId: 'br.kyn.casa.1', ttl: 'Casa', desc: 'Cozinhas', cvDt: utc(2015, 2, 1) }),
    world.issue({ prdId: 'br.kyn.viagem.1', ttl: 'Viagem', desc: 'Praias do Nordeste', cvDt: utc(2015, 1, 1) }),
    world.issue({ prdId: 'br.kyn.casa.1', ttl: 'Casa (cópia)', desc: 'Outra', cvDt: utc(2015, 0, 1) }),
  ];
  return list;
}

describe('searchIssues', () => {
  it('gives the entry of an issue from its raw fields: description, a blank, title and date', () => {
    const [casa] = issues();
    expect(isReactive(casa)).toBe(true);
    expect(searchEntryOf(casa)).toEqual({ prdId: 'br.kyn.casa.1', desc: `Cozinhas ${toRaw(casa).titleWithDate()}` });
  });

  it.each([
    ['a title, in any case', 'VIAGEM', ['br.kyn.viagem.1'], 1],
    ['a product id', 'kyn.casa', ['br.kyn.casa.1'], 2],
    ['accents as typed', 'cópia', ['br.kyn.casa.1'], 1],
    ['nothing', 'revista', [], 0],
  ])('finds %s, one issue per product id: the first of the list', (_name, typed, found, matched) => {
    const list = issues();
    const result = searchIssues(list.map(searchEntryOf), list, typed);
    expect(result.issues.map((issue) => issue.prdId)).toEqual(found);
    expect(result.matched).toBe(matched);
    // Identity matters here: "cópia" stands only in the third issue's title, yet the first issue
    // with that product id is returned.
    if (found.length > 0) expect(result.issues[0]).toBe(list.find((issue) => issue.prdId === found[0]));
  });

  it('counts a match whose issue is not on the screen, without giving an issue for it', () => {
    const list = issues();
    // The entry "gone" has no issue in `list`; it raises the count but adds nothing to the result.
    const entries: SearchEntry[] = [{ prdId: 'gone', desc: 'Casa antiga' }, ...list.map(searchEntryOf)];
    const result = searchIssues(entries, list, 'antiga');
    expect(result).toEqual({ issues: [], matched: 1 });
  });

  it('searches a list bound later with its own entries and issues, not those of an earlier bind', () => {
    const first = issues();
    const firstEntries = first.map(searchEntryOf);
    expect(searchIssues(firstEntries, first, 'praias').issues).toHaveLength(1);
    // `slice` gives a new array, so its lowered texts and its product id map are built afresh.
    const later = issues().slice(0, 1);
    const result = searchIssues(later.map(searchEntryOf), later, 'casa');
    expect(result.issues).toEqual([later[0]]);
    expect(result.issues[0]).not.toBe(first[0]);
    expect(searchIssues(later.map(searchEntryOf), later, 'praias').matched).toBe(0);
  });
});
