// The test page: the real app, with its services reachable from browser tests so that they can
// drive the issue operations and logout directly where no screen offers them.
import { startApp } from '../../src/app/bootstrap';
import type { AppServices } from '../../src/app/services';

declare global {
  interface Window {
    kynTest?: AppServices;
  }
}

window.kynTest = startApp();
