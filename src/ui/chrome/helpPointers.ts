// Where the pointing hints of the help overlay go: under the header buttons they describe, which
// sit differently on phones and tablets, so the places are measured each time the overlay opens.

/** The header button that each pointing hint describes. */
const POINTED_BUTTONS: ReadonlyArray<readonly [hint: string, button: string]> = [
  ['hint-sync', '.main-header .refresh-button'],
  ['hint-logout', '.main-header .user-button'],
  ['hint-search', '.main-header .search-button'],
];
/** Room between the header and the first hint, and between two rows of hints. */
const POINTER_GAP_PX = 18;
/** How far a hint reaches right of its arrow. */
const POINTER_INSET_PX = 16;
const SCREEN_MARGIN_PX = 8;

/** The drawn one of the elements (the header has a real and a substitute search button). */
function drawnElement(doc: Document, selector: string): HTMLElement | undefined {
  return [...doc.querySelectorAll<HTMLElement>(selector)].find((element) => element.getClientRects().length > 0);
}

/**
 * Puts the pointing hints of the shown group under the header buttons they describe, with a stem
 * and an arrow up to each button. The header differs between phones and tablets, so this is
 * measured each time the overlay opens. Hints go in rows, the leftmost button's first, each hint
 * reaching left from its button: so no stem crosses another hint and no hint covers a button.
 */
export function placeHelpPointers(overlay: HTMLElement): void {
  const doc = overlay.ownerDocument;
  const frame = overlay.getBoundingClientRect();
  for (const group of overlay.querySelectorAll<HTMLElement>('.help-group')) {
    if (group.getClientRects().length === 0) continue;
    const pointers = POINTED_BUTTONS.flatMap(([hintClass, buttonSelector]) => {
      const hint = group.querySelector<HTMLElement>(`.${hintClass}`);
      const button = drawnElement(doc, buttonSelector);
      return hint && button ? [{ hint, button: button.getBoundingClientRect() }] : [];
    }).sort((a, b) => a.button.left - b.button.left);
    if (pointers.length === 0) continue;
    const headerBottom = Math.max(...pointers.map(({ button }) => button.bottom)) - frame.top;
    let top = Math.max(headerBottom, 0) + POINTER_GAP_PX;
    for (const { hint, button } of pointers) {
      hint.classList.add('help-pointer-placed');
      const arrowX = button.left + button.width / 2 - frame.left;
      const left = Math.max(SCREEN_MARGIN_PX, arrowX + POINTER_INSET_PX - hint.offsetWidth);
      hint.style.top = `${top}px`;
      hint.style.left = `${left}px`;
      hint.style.setProperty('--pointer-x', `${arrowX - left}px`);
      hint.style.setProperty('--pointer-stem', `${top - (button.bottom - frame.top)}px`);
      top += hint.offsetHeight + POINTER_GAP_PX;
    }
    // The group's other hints follow below the rows.
    group.style.paddingTop = `${top}px`;
  }
}
