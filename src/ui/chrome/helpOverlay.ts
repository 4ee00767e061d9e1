// The help overlay (views/help) is one layer for the whole app. The menu, the page behaviours and
// the logout reach it by its classes, as plain class and style changes outside the render cycle.

export const HELP_CONTAINER_CLASS = 'help-container';
export const HELP_BUTTON_CLASS = 'help-button';
export const MENU_HELP_BUTTON_CLASS = 'menu-help-button';

/** The screen whose hints the overlay shows; search shares the home hints. */
export type HelpScreen = 'begin' | 'library' | 'search';

const MODE_CLASSES = { begin: 'begin-overlay', library: 'library-overlay' } as const;
// Hints that tablets show only over the home screen.
const HOME_ONLY_ON_TABLETS = '.reading-help-text, .after-buy-help-text';

function overlays(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(`.${HELP_CONTAINER_CLASS}`)];
}

/**
 * Shows the overlay with its hints placed, unless `stillWanted` says by then that help has been
 * closed. The placement is needed only once help is asked for, so it is loaded then, which keeps it
 * off the start page.
 */
export function showHelpOverlay(doc: Document, stillWanted: () => boolean = () => true): Promise<void> {
  return import('./helpPointers').then(({ placeHelpPointers }) => {
    if (!stillWanted()) return;
    for (const overlay of overlays(doc)) {
      overlay.style.display = 'block';
      placeHelpPointers(overlay);
    }
  });
}

export function hideHelpOverlay(doc: Document): void {
  for (const overlay of overlays(doc)) overlay.style.display = 'none';
}

/** Hides the overlay and marks no help button active. */
export function closeHelp(doc: Document): void {
  hideHelpOverlay(doc);
  doc.querySelectorAll(`.${HELP_BUTTON_CLASS}`).forEach((button) => button.classList.remove('active'));
}

/** Hides the overlay and makes it show the hints of the given screen the next time it opens. */
export function setHelpOverlayMode(doc: Document, screen: HelpScreen): void {
  const mode = screen === 'library' ? MODE_CLASSES.library : MODE_CLASSES.begin;
  for (const overlay of overlays(doc)) {
    overlay.style.display = 'none';
    overlay.classList.remove(MODE_CLASSES.begin, MODE_CLASSES.library);
    overlay.classList.add(mode);
  }
  // Phones mark the page with is-mobile; without it this is a tablet.
  if (doc.querySelector('.is-mobile')) return;
  const display = screen === 'begin' ? '' : 'none';
  for (const overlay of overlays(doc)) {
    overlay.querySelectorAll<HTMLElement>(HOME_ONLY_ON_TABLETS).forEach((hint) => {
      hint.style.display = display;
    });
  }
}
