import {
  appendRule,
  columnRule,
  landscapeColumnWidth,
  magazineColumnsStyle,
  orientationOf,
  portraitColumnWidth,
  readWindow,
} from './vKynSizeMagazineContainer';

/**
 * The iPad's column handler: follows the device's rotation for the home screen's recent issues,
 * three columns upright and four on its side. Each orientation's rule is written the first time
 * the device turns into it, at the width of that moment; afterwards a turn only switches the body
 * class. Installed once by the start-up sequence, for the life of the page.
 */
export class OrientationHandler {
  readonly window: Window;
  private installed = false;
  private portraitRuleWritten = false;
  private landscapeRuleWritten = false;

  constructor(deps: { window: Window }) {
    this.window = deps.window;
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.window.addEventListener('orientationchange', () => this.onOrientationChange());
  }

  onOrientationChange(): void {
    const { width, orientation } = readWindow(this.window);
    const document = this.window.document;
    const body = document.body.classList;
    switch (orientationOf(orientation)) {
      case 'portrait':
        if (!this.portraitRuleWritten) {
          appendRule(magazineColumnsStyle(document), columnRule('three-columns', portraitColumnWidth(width)));
          this.portraitRuleWritten = true;
        }
        body.remove('four-columns');
        body.add('three-columns');
        break;
      case 'landscape':
        if (!this.landscapeRuleWritten) {
          appendRule(magazineColumnsStyle(document), columnRule('four-columns', landscapeColumnWidth(width)));
          this.landscapeRuleWritten = true;
        }
        body.remove('three-columns');
        body.add('four-columns');
        break;
    }
  }
}
