/*
 * Checks the highlight filter in three parts: which matches get wrapped, how long texts are cut to
 * an excerpt, and how line breaks in the search section are replaced. Expected markup is built
 * with `M`, and long texts with `longText`, whose regular blanks make every cut position
 * predictable. The excerpt tests work out the expected slice on their own, then wrap the marker in
 * it, so they check bounds and highlight together.
 */
import { describe, expect, it } from 'vitest';
import { unsafe } from '../../ui/behaviours/unsafe';
import { highlightKyn, replaceSearchLineBreaks } from './highlightKyn';

/**
 * Spells the class name out instead of importing it, so a changed name in the filter fails here.
 */
const M = (text: string) => `<span class="ui-match">${text}</span>`;

/** Words of `length` characters ("x" blanks), with a marker word at `at` when given. */
function longText(length: number, at?: number, marker = 'ALVO'): string {
  // Every tenth character is a blank, at 9, 19, 29 and so on, which makes words of nine letters.
  const chars: string[] = Array.from({ length }, (_, i) => (i % 10 === 9 ? ' ' : 'x'));
  // Overwrites as many characters as the marker has, so the text keeps its length and the marker
  // starts exactly at `at`.
  if (at !== undefined) chars.splice(at, marker.length, ...marker);
  return chars.join('');
}

describe('highlightKyn', () => {
  // Matching runs on a folded copy of the same length, while the output is sliced from the
  // original, so accents and case survive. After a match the search goes on behind it: "aaa" in
  // "aaaaa" is wrapped once and leaves "aa". A match that touches a tag or a character reference
  // is skipped.
  it.each([
    ['accents in the text', 'Casa Clássica', 'class', `Casa ${M('Cláss')}ica`],
    ['accents in the search', 'Casa Classica', 'cláss', `Casa ${M('Class')}ica`],
    ['case in both', 'CASA casa CaSa', 'cAs', `${M('CAS')}A ${M('cas')}a ${M('CaS')}a`],
    ['accented capitals', 'AÇÃO e ação', 'acao', `${M('AÇÃO')} e ${M('ação')}`],
    ['no overlaps, left to right', 'aaaaa', 'aaa', `${M('aaa')}aa`],
    ['a plus sign taken literally', 'a+b ab aab a+b', 'a+b', `${M('a+b')} ab aab ${M('a+b')}`],
    ['pattern characters taken literally', 'preço (R$ 9.90) 9x90', '9.9', `preço (R$ ${M('9.9')}0) 9x90`],
    ['inserted markup never matched', 'clássico assinatura', 'ass', `cl${M('áss')}ico ${M('ass')}inatura`],
    ['the text’s own tags never matched', 'Casa<br />bonita <b>brasil</b>', 'bra', `Casa<br />bonita <b>${M('bra')}sil</b>`],
    ['a match across a tag left alone', 'casa<b>bonita</b>', 'sa<b', 'casa<b>bonita</b>'],
    ['character references never matched', 'Arte &amp; ampliação', 'amp', `Arte &amp; ${M('amp')}liação`],
    ['no match', 'Casa Bonita', 'praia', 'Casa Bonita'],
  ])('%s', (_case, text, search, expected) => {
    expect(highlightKyn(text, search)).toBe(expected);
  });

  it.each([
    ['two characters', 'ca'],
    ['no value', undefined],
    ['the empty text', ''],
  ])('leaves the text unchanged for %s', (_case, search) => {
    expect(highlightKyn('Casa <b>Bonita</b>', search)).toBe('Casa <b>Bonita</b>');
  });

  // The two searches take different paths: "casa" goes through the wrapping with an empty text,
  // "ca" returns before it.
  it('takes a missing text as the empty text', () => {
    expect(highlightKyn(undefined, 'casa')).toBe('');
    expect(highlightKyn(null, 'ca')).toBe('');
  });

  it('leaves well-formed markup the sanitiser keeps whole', () => {
    const holder = document.createElement('div');
    holder.innerHTML = unsafe(highlightKyn('O clássico da assinatura', 'ass'));
    expect(Array.from(holder.querySelectorAll('span.ui-match'), (span) => span.textContent)).toEqual(['áss', 'ass']);
    expect(holder.textContent).toBe('O clássico da assinatura');
  });

  describe('excerpt of a long text', () => {
    it('never cuts a text of exactly 500 characters', () => {
      // Only a length above 500 is cut, so the first and last words stay too.
      const text = longText(500, 450);
      expect(highlightKyn(text, 'alvo')).toBe(text.replace('ALVO', M('ALVO')));
    });

    it('a first match within the first 500: characters 0 to 499 less their first and last word, "..." after', () => {
      // 400 is not beyond 500, so the excerpt starts at 0. Its first blank is at 9 and its last at
      // 499, which leaves characters 10 to 498.
      const text = longText(600, 400);
      const cut = text.slice(0, 500);
      const expected = `${cut.slice(cut.indexOf(' ') + 1, cut.lastIndexOf(' '))}...`;
      expect(highlightKyn(text, 'alvo')).toBe(expected.replace('ALVO', M('ALVO')));
    });

    it('a match at 600 of 900: characters 350 to 849, "..." on both sides', () => {
      // The start is 600 - 250 = 350 and the end 600 + 250 = 850, which still fits in 900. Without
      // the cut words, characters 360 to 848 remain.
      const text = longText(900, 600);
      const cut = text.slice(350, 850);
      const expected = `...${cut.slice(cut.indexOf(' ') + 1, cut.lastIndexOf(' '))}...`;
      expect(highlightKyn(text, 'alvo')).toBe(expected.replace('ALVO', M('ALVO')));
    });

    it.each([
      ['a match near the end', 900],
      ['no match', undefined],
    ])('%s of 1000: the last 500 characters less their first and last word, "..." before', (_case, at) => {
      // For 900 the window would run from 650 to 1150, past the end, so it is moved back to 500 to
      // 1000. Without a match the position counts as the text's length, which leads to the same
      // window.
      const text = longText(1000, at);
      const cut = text.slice(500);
      const expected = `...${cut.slice(cut.indexOf(' ') + 1, cut.lastIndexOf(' '))}`;
      expect(highlightKyn(text, 'alvo')).toBe(expected.replace('ALVO', M('ALVO')));
    });

    // A word holding the marker where the excerpt's cut would fall: 490 characters of words
    // before it, words after it up to 600 characters.
    it.each([
      ['in a word that the 500th character cuts', 490, 'xxxxALVOxxxxxxxx'],
      ['across the 500th character', 490, 'xxxxxxxALVOxx'],
      ['in the first word of the text', 0, 'ALVOxxxxx'],
    ])('a match %s stays in the excerpt, whole and highlighted', (_case, at, word) => {
      // For 490 this part ends in a blank, so the word starts right at 490. In the first row it
      // runs to 505, and the excerpt's end moves from 500 to the blank at 506 to keep it whole.
      const before = longText(at);
      const text = `${before}${word} ${longText(600 - at - word.length - 1)}`;
      const shown = highlightKyn(text, 'alvo');
      expect(shown).toContain(word.replace('ALVO', M('ALVO')));
      expect(shown.endsWith('...')).toBe(true);
    });

    it('finds the first match with accents folded', () => {
      // The window is 450 to 950, so both ends are cut and the excerpt opens with "...".
      const text = longText(1000, 700, 'AÇÃO');
      expect(highlightKyn(text, 'acao')).toContain(M('AÇÃO'));
      expect(highlightKyn(text, 'acao').startsWith('...')).toBe(true);
    });
  });

  it('turns the line breaks inside the search section into spaces, and no others', () => {
    document.body.innerHTML =
      '<section class="section-search"><p>Casa<br>Bonita<br/></p></section><p class="outside">a<br>b</p>';
    // The search text is too short to highlight anything, but the line breaks are replaced before
    // that check.
    highlightKyn('texto', 'ca');
    expect(document.querySelectorAll('.section-search br')).toHaveLength(0);
    expect(Array.from(document.querySelectorAll('.section-search span.br-replaced'), (s) => s.textContent)).toEqual(['\u00a0', '\u00a0']);
    expect(document.querySelectorAll('.outside br')).toHaveLength(1);
    // A second pass finds no breaks left in the section, so the count stays at 2.
    replaceSearchLineBreaks();
    expect(document.querySelectorAll('span.br-replaced')).toHaveLength(2);
    document.body.innerHTML = '';
  });
});
