// The search screen's highlight filter: an issue text as markup, with every match of the search
// text wrapped in a highlight span. Its result is shown through `unsafe`, which sanitises it.
import { generalconfig } from '../../shared/settings';
import { replaceDiacritics } from '../../ui/behaviours/strings';

export const MATCH_CLASS = 'ui-match';
export const LINE_BREAK_CLASS = 'br-replaced';

/** Texts longer than this are cut to an excerpt around the first match. */
const EXCERPT_LENGTH = 500;
const EXCERPT_LEAD = 250;

/**
 * Line breaks inside the search section show as a space: each `<br>` there becomes a span holding
 * one non-breaking space. The highlight filter does this on every call; the search view also runs
 * it after each render, so texts rendered a moment ago need no further render to lose theirs.
 */
export function replaceSearchLineBreaks(root: ParentNode | undefined = globalThis.document): void {
  if (!root) return;
  for (const lineBreak of Array.from(root.querySelectorAll('.section-search br'))) {
    const space = lineBreak.ownerDocument.createElement('span');
    space.className = LINE_BREAK_CLASS;
    space.textContent = '\u00a0';
    lineBreak.replaceWith(space);
  }
}

/**
 * Folded and lower-cased with the length kept, so that an index into the result is the same index
 * into `text`. The few characters whose lower case is longer (İ) are compared as they are.
 */
function comparable(text: string): string {
  const folded = replaceDiacritics(text);
  const lower = folded.toLowerCase();
  if (lower.length === folded.length) return lower;
  let kept = '';
  for (let i = 0; i < folded.length; i += 1) {
    const unit = folded.charAt(i).toLowerCase();
    kept += unit.length === 1 ? unit : folded.charAt(i);
  }
  return kept;
}

// The text's own markup: tags and character references. A match that touches one is not wrapped,
// since cutting into it would break the markup the text is shown as.
const OWN_MARKUP = /<[a-zA-Z/!?][^>]*(?:>|$)|&(?:#\d+|#x[0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/g;

function markupRanges(text: string): Array<readonly [number, number]> {
  return Array.from(text.matchAll(OWN_MARKUP), (found) => [found.index, found.index + found[0].length] as const);
}

/**
 * At most 500 characters around the first match, less the cut words at both ends, with "..." where
 * cut. The words of the first match stay whole in it: the excerpt reaches to the start and end of
 * those words, and the first and last words are dropped only where they hold no part of the match.
 */
function excerpt(text: string, folded: string, search: string): string {
  const length = text.length;
  const firstMatch = folded.indexOf(search);
  const position = firstMatch === -1 ? length : firstMatch;
  let start = 0;
  let end = EXCERPT_LENGTH;
  if (position > EXCERPT_LENGTH) {
    start = position - EXCERPT_LEAD;
    if (start + EXCERPT_LENGTH > length) {
      start = length - EXCERPT_LENGTH;
      end = length;
    } else {
      end = position + EXCERPT_LEAD;
    }
  }
  const found = firstMatch !== -1;
  const matchEnd = firstMatch + search.length;
  if (found) {
    const blankAfter = text.indexOf(' ', matchEnd);
    end = Math.max(end, blankAfter === -1 ? length : blankAfter);
    start = Math.min(start, text.lastIndexOf(' ', firstMatch - 1) + 1);
  }
  let cut = text.slice(start, end);
  // The first and last words go whatever the bounds, also at the text's own beginning and end,
  // unless they hold the match.
  const firstBlank = cut.indexOf(' ');
  if (!found || firstBlank < firstMatch - start) cut = cut.slice(firstBlank + 1);
  const lastBlank = cut.lastIndexOf(' ');
  const matchEndInCut = matchEnd - (end - cut.length);
  if (!found || lastBlank >= matchEndInCut) cut = lastBlank === -1 ? '' : cut.slice(0, lastBlank);
  return `${start !== 0 ? '...' : ''}${cut}${end !== length ? '...' : ''}`;
}

/** `text` with each match of `search` wrapped, left to right, without overlaps. */
function wrapMatches(text: string, search: string): string {
  const folded = comparable(text);
  const ranges = markupRanges(text);
  let result = '';
  let copied = 0;
  let from = 0;
  let range = 0;
  for (let at = folded.indexOf(search, from); at !== -1; at = folded.indexOf(search, from)) {
    const after = at + search.length;
    while (range < ranges.length && ranges[range][1] <= at) range += 1;
    if (range < ranges.length && ranges[range][0] < after) {
      from = at + 1;
      continue;
    }
    result += `${text.slice(copied, at)}<span class="${MATCH_CLASS}">${text.slice(at, after)}</span>`;
    copied = after;
    from = after;
  }
  return result + text.slice(copied);
}

/**
 * The filter: `text` with the matches of `search` highlighted, compared without regard to case or
 * accents and always literally (the search text is never read as a pattern). A search text of
 * fewer than 3 characters leaves the text as it is. Texts of more than 500 characters become an
 * excerpt around the first match.
 */
export function highlightKyn(text: string | null | undefined, search: unknown): string {
  replaceSearchLineBreaks();
  if (typeof search !== 'string' || search.length < generalconfig.MIN_NUMBER_OF_KEYS_TO_TRIGGER_SEARCH) return text ?? '';
  const wanted = comparable(search);
  let shown = text ?? '';
  if (shown.length > EXCERPT_LENGTH) shown = excerpt(shown, comparable(shown), wanted);
  return wrapMatches(shown, wanted);
}
