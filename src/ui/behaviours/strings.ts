// Text operations shared by the device facts and the search highlighting. They are plain
// functions on purpose: the built-in String.prototype.replaceAll keeps its own meaning.

/** True when `text` holds `part` anywhere; an empty part is held by every text. */
export function contains(text: string, part: string): boolean {
  return text.includes(part);
}

/**
 * `text` split at every occurrence of `target` and joined again with `replacement` between the
 * pieces. A text target is matched literally; a regular expression (a character class such as
 * /[à-æ]/) matches wherever it fits, with or without the global flag.
 */
export function replaceAll(text: string, target: string | RegExp, replacement: string): string {
  return text.split(target).join(replacement);
}

// Applied in this order. Every accented letter folds to one plain lower-case letter, so a folded
// text keeps the length of the original and indexes into both agree (the search highlighting
// relies on that). U+00D7 (×) and U+00F7 (÷) lie inside the "o" ranges and fold to "o".
const FOLDING_TABLE: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u00C0-\u00C6]/, 'a'],
  [/[\u00E0-\u00E6]/, 'a'],
  [/[\u00C8-\u00CB]/, 'e'],
  [/[\u00E8-\u00EB]/, 'e'],
  [/[\u00CC-\u00CF]/, 'i'],
  [/[\u00EC-\u00EF]/, 'i'],
  [/[\u00D2-\u00D8]/, 'o'],
  [/[\u00F2-\u00F8]/, 'o'],
  [/[\u00D9-\u00DC]/, 'u'],
  [/[\u00F9-\u00FC]/, 'u'],
  [/\u00D1/, 'n'],
  [/\u00F1/, 'n'],
  [/\u00C7/, 'c'],
  [/\u00E7/, 'c'],
];

/** `text` with the accented Latin-1 letters of the folding table replaced; everything else stays. */
export function replaceDiacritics(text: string): string {
  return FOLDING_TABLE.reduce((folded, [range, letter]) => replaceAll(folded, range, letter), text);
}
