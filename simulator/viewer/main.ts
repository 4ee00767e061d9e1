// Entry of the simulated viewer's script, which the start page loads before the app: it puts the
// viewer's interface on `window.magazineViewer` and the test handle on `window.viewerSim`.

import { FetchBackend } from './backend.ts';
import { mountPanel, panelRequested } from './panel.ts';
import { createSimulatedViewer } from './viewer.ts';
import { installWebViewWindow } from './webViewWindow.ts';

const sim = createSimulatedViewer({
  webView: installWebViewWindow(window),
  storage: window.localStorage,
  document,
  userAgent: navigator.userAgent,
  browserOnline: navigator.onLine,
  backend: new FetchBackend({ baseUrl: window.location.origin }),
});

window.magazineViewer = sim.viewer;
window.viewerSim = sim.handle;

window.addEventListener('online', () => sim.device.setBrowserOnline(true));
window.addEventListener('offline', () => sim.device.setBrowserOnline(false));

// The folio state is written a moment after it changes; a page that goes away writes it at once.
window.addEventListener('pagehide', () => sim.library.flush());

void sim.start();

if (panelRequested(window.location.search, import.meta.env.DEV)) {
  const mount = () =>
    mountPanel({
      document,
      handle: sim.handle,
      device: sim.device,
      settings: sim.settings,
      authenticationService: sim.authenticationService,
    });
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
}
