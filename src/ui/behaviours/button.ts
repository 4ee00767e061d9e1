import { INTERVALS } from '../../shared/symbols';

/**
 * Gives a button that a tap disabled (and relabelled "Aguarde...") back to the reader. The element
 * is looked up at the time of the call: an id that is not on the page then does nothing, also
 * later. The change lands `BUTTON_ENABLED` ms after the call; if the element has left the page by
 * then, it falls on the detached element and shows nowhere.
 */
export class Button {
  enableButton(id: string, label: string): void {
    const element = document.getElementById(id);
    if (!element) return;
    setTimeout(() => {
      element.removeAttribute('disabled');
      element.textContent = label;
    }, INTERVALS.BUTTON_ENABLED);
  }
}
