// The window as the viewer's web view shows it. The web view fills the device's screen, so its
// outer size is the screen area it is given; it reports the device orientation in
// `window.orientation`. At a rotation the platform turns the frame first: `orientationchange` comes
// with the new orientation and the new outer size while the layout (inner size) still holds the
// old one, and the layout follows later with a `resize`. A desktop browser has none of this (its
// outer size is its desktop window), so the simulator puts it in place.

export interface WebViewRotation {
  /** Turns the device: the frame and `window.orientation` change and `orientationchange` fires at
   * once; the layout keeps its old size until the page's viewport is resized (the test does that). */
  rotate(degrees: number): void;
}

type Frame = { width: number; height: number };

export function installWebViewWindow(win: Window): WebViewRotation {
  // Until a rotation the frame is the layout's size; the device starts upright when it is taller
  // than wide.
  let turned: Frame | undefined;
  let degrees: number = win.innerWidth > win.innerHeight ? 90 : 0;
  const frame = (): Frame => turned ?? { width: win.innerWidth, height: win.innerHeight };

  const define = (name: string, get: () => number) =>
    Object.defineProperty(win, name, { configurable: true, enumerable: true, get });
  define('outerWidth', () => frame().width);
  define('outerHeight', () => frame().height);
  define('orientation', () => degrees);

  // The layout has caught up with the frame once it has the frame's size.
  win.addEventListener('resize', () => {
    if (turned && win.innerWidth === turned.width && win.innerHeight === turned.height) turned = undefined;
  });

  return {
    rotate(to: number) {
      const upright = (value: number) => value === 0 || value === 180;
      const current = frame();
      turned = upright(to) === upright(degrees) ? current : { width: current.height, height: current.width };
      degrees = to;
      win.dispatchEvent(new Event('orientationchange'));
    },
  };
}
