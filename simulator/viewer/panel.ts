// The control panel for people trying the app by hand: a small collapsible box in a corner.

import type { AuthenticationService } from '../../src/platform/viewerApi.ts';
import type { SimDeviceService } from './device.ts';
import { DEVICE_KINDS, isDeviceKind } from './handle.ts';
import type { ViewerSimHandle } from './handle.ts';
import type { SimSettings } from './settings.ts';

/**
 * One above the reader overlay's 2147483000, so the panel can still be seen and clicked while the
 * reader covers the page.
 */
const PANEL_Z_INDEX = '2147483001';

/**
 * Only the presence of the parameter counts: `?sim-panel`, `?sim-panel=` and `?sim-panel=0` all
 * ask for the panel. In development mode the address is not looked at.
 */
export function panelRequested(search: string, devMode: boolean): boolean {
  return devMode || new URLSearchParams(search).has('sim-panel');
}

/**
 * Builds the panel, appends it to the page and returns its root. The controls read their starting
 * values once, here; a setting changed later by other means does not show in them until the panel
 * is mounted anew.
 */
export function mountPanel(deps: {
  document: Document;
  handle: ViewerSimHandle;
  device: SimDeviceService;
  settings: SimSettings;
  authenticationService: AuthenticationService;
}): HTMLElement {
  const { document: doc, handle, device, settings, authenticationService } = deps;

  // `sim` becomes the `data-sim` attribute by which an element can be found. Text is compared with
  // undefined, so an empty string is still set.
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, sim?: string, text?: string): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag);
    if (sim) node.setAttribute('data-sim', sim);
    if (text !== undefined) node.textContent = text;
    return node;
  };
  // The row is a `label` element, which ties its text to the first control inside it: a click on
  // "Network" switches the checkbox without any id.
  const row = (label: string, ...controls: HTMLElement[]): HTMLElement => {
    const line = make('label');
    Object.assign(line.style, { display: 'flex', alignItems: 'center', gap: '6px', margin: '4px 0' });
    line.append(make('span', undefined, label), ...controls);
    return line;
  };
  const input = (sim: string, type: string, value: string, width = '70px'): HTMLInputElement => {
    const field = make('input', sim);
    field.type = type;
    field.value = value;
    field.style.width = width;
    return field;
  };
  const button = (sim: string, label: string, action: () => void): HTMLButtonElement => {
    const control = make('button', sim, label);
    control.type = 'button';
    // `attempt` is declared further down, which works because this listener looks it up only when
    // a click comes.
    control.addEventListener('click', () => attempt(action));
    return control;
  };

  const status = make('div', 'panel-status');
  status.style.minHeight = '1.2em';
  // Shows the message of an exception in the status line instead of letting it leave the event
  // listener; the next action that succeeds clears it. Only errors thrown before the action
  // returns are caught, not a promise that rejects later.
  const attempt = (action: () => void): void => {
    try {
      action();
      status.textContent = '';
    } catch (error) {
      status.textContent = error instanceof Error ? error.message : String(error);
    }
  };

  const network = input('panel-network', 'checkbox', '');
  network.checked = device.networkSwitchOn;
  network.addEventListener('change', () => attempt(() => handle.setOnline(network.checked)));

  const kind = make('select', 'panel-device-kind');
  for (const name of DEVICE_KINDS) kind.append(Object.assign(make('option', undefined, name), { value: name }));
  kind.value = device.kindForNextLoads;
  kind.addEventListener('change', () =>
    attempt(() => {
      // The value of a select is a plain string, so the guard narrows it to a device kind before
      // the handle gets it.
      if (isDeviceKind(kind.value)) handle.setDeviceKind(kind.value);
      status.textContent = 'Device kind applies at the next page load.';
    }),
  );

  const speed = input('panel-speed', 'number', String(settings.downloadSpeed));
  speed.min = '1';
  // `min` does not stop a typed value, and an emptied field gives Number('') = 0. Nothing is
  // filtered here, so a refusal has to come as an exception, which `attempt` then shows.
  speed.addEventListener('change', () => attempt(() => handle.setDownloadSpeed(Number(speed.value))));

  const hold = input('panel-hold-init', 'checkbox', '');
  hold.checked = settings.holdInitialization;
  hold.addEventListener('change', () => attempt(() => handle.holdInitialization(hold.checked)));

  const completionFirst = input('panel-sign-in-order', 'checkbox', '');
  completionFirst.checked = settings.signInCompletesFirst;
  completionFirst.addEventListener('change', () => attempt(() => handle.setSignInCompletesFirst(completionFirst.checked)));

  const product = input('panel-fail-product', 'text', '', '110px');
  product.placeholder = 'any product id';
  const code = input('panel-fail-code', 'number', '-510');
  const atProgress = input('panel-fail-at', 'number', '30', '50px');
  // A function, so that the fields are read at the click and not at mounting. The product id is
  // trimmed, ' p1 ' giving 'p1', and a blank field gives undefined, the placeholder's case of any
  // product.
  const failure = () => ({ productId: product.value.trim() || undefined, code: Number(code.value) });

  const body = make('div', 'panel-body');
  body.append(
    row('Network', network),
    row('Device', kind),
    row('Speed %/s', speed),
    row('Hold init', hold, button('panel-release-init', 'Release', () => handle.releaseInitialization())),
    row('Fail', product, code, atProgress),
    row(
      '',
      button('panel-fail-download', 'download', () => handle.failNextDownload({ ...failure(), atProgress: Number(atProgress.value) })),
      button('panel-fail-folioinfo', 'folio info', () => handle.failNextFolioInfo(failure())),
      button('panel-fail-archive', 'archive', () => handle.failNextArchive(failure())),
      button('panel-fail-sign-in', 'sign-in', () => handle.failNextSignIn(Number(code.value))),
    ),
    row('Sign-in completes before its signal', completionFirst),
    row(
      '',
      button('panel-sign-out', 'Sign out', () => {
        // Without a signed-in user the click does nothing.
        if (authenticationService.isUserAuthenticated) authenticationService.logout();
      }),
    ),
    status,
  );
  // The panel starts collapsed. The toggle is appended beside the body, not inside it, so it stays
  // visible to open it again.
  body.hidden = true;

  const toggle = button('panel-toggle', 'viewer', () => {
    body.hidden = !body.hidden;
  });

  const panel = make('div', 'panel');
  Object.assign(panel.style, {
    position: 'fixed',
    right: '8px',
    bottom: '8px',
    zIndex: PANEL_Z_INDEX,
    background: 'rgba(255, 255, 255, 0.95)',
    color: '#000',
    font: '12px sans-serif',
    padding: '6px',
    border: '1px solid #888',
    borderRadius: '6px',
    maxWidth: '320px',
  });
  panel.append(toggle, body);
  // Falls back to the root element when the document has no body yet.
  (doc.body ?? doc.documentElement).append(panel);
  return panel;
}
