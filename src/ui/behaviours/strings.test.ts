/*
 * Checks the folding of accented letters, the plain substring test and the replacement of every
 * occurrence.
 */
import { describe, expect, it } from 'vitest';
import { contains, replaceAll, replaceDiacritics } from './strings';

// Only letters in the folding table turn lower case, so 'ÁGUA' becomes 'aGUA' with its plain
// capitals kept.
describe('replaceDiacritics', () => {
  it.each([
    ['Ação', 'Acao'],
    ['ÁGUA', 'aGUA'],
    ['2×3', '2o3'],
    ['10÷2', '10o2'],
    ['ÆØÅ æøå', 'aoa aoa'],
    ['Ñandú Çedilha', 'nandu cedilha'],
    ['ÈÉÊË èéêë ÌÍÎÏ ìíîï ÙÚÛÜ ùúûü', 'eeee eeee iiii iiii uuuu uuuu'],
    // Outside the table: untouched, Latin-1 or not.
    ['Ýýÿ Ðð Þþ ß', 'Ýýÿ Ðð Þþ ß'],
    ['Łódź Ŝ', 'Łodź Ŝ'],
    ['', ''],
  ])('%s -> %s', (input, expected) => {
    expect(replaceDiacritics(input)).toBe(expected);
  });

  // Æ folds to a single 'a', not 'ae'; a second letter would shift every later index.
  it('keeps the length of the text', () => {
    const text = 'Revista Æquo: edição nº 3 — Ç×÷';
    expect(replaceDiacritics(text)).toHaveLength(text.length);
  });
});

describe('contains', () => {
  it.each([
    ['Android 13', 'Android', true],
    ['iOS 17.2', 'Android', false],
    ['android', 'Android', false],
    ['anything', '', true],
    ['', '', true],
    ['', 'a', false],
  ])('%j contains %j: %s', (text, part, expected) => {
    expect(contains(text, part)).toBe(expected);
  });
});

describe('replaceAll', () => {
  it('replaces every literal occurrence, pattern characters included', () => {
    expect(replaceAll('a+b+c', '+', ' e ')).toBe('a e b e c');
    // Read as a pattern, '.' would match each character, not just the dot.
    expect(replaceAll('a.b', '.', '')).toBe('ab');
  });

  it('replaces every match of a character class without the global flag', () => {
    // Splitting at a, y and a leaves 'x', '', '' and 'z', hence three dashes in a row.
    expect(replaceAll('xayaz', /[ay]/, '-')).toBe('x---z');
  });
});
