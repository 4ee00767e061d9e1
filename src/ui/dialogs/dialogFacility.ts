import { markRaw, nextTick, shallowReactive, type Component } from 'vue';

/** What the opener of a dialog keeps. */
export interface DialogHandle {
  /** Takes the dialog off the page; closing a closed dialog does nothing. */
  close(): void;
  /** Settles once the dialog's elements have left the page. */
  readonly closed: Promise<void>;
}

export interface DialogOpenOptions {
  /**
   * Whether a tap on the backdrop or the Escape key closes the dialog (default true). Dialogs whose
   * close step must always run (the error dialog, the logout confirmation) pass false.
   */
  dismissible?: boolean;
}

/** One dialog on the page, as the host draws it. */
export interface OpenDialog {
  readonly id: number;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly dismissible: boolean;
  readonly handle: DialogHandle;
  /** The element that had the focus when the dialog opened; it gets it back on close. */
  readonly returnFocus: Element | null;
}

/**
 * Opens view components as modal dialogs over a backdrop. The one `DialogHost` of the app draws
 * `dialogs` (the last one on top); a component closes its dialog by emitting `close`.
 */
export class DialogFacility {
  readonly dialogs: OpenDialog[] = shallowReactive([]);
  private nextId = 1;

  open(component: Component, props: Record<string, unknown> = {}, options: DialogOpenOptions = {}): DialogHandle {
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const handle: DialogHandle = {
      close: () => {
        const index = this.dialogs.indexOf(entry);
        if (index < 0) return;
        this.dialogs.splice(index, 1);
        // The host removes the elements in the render that follows.
        void nextTick().then(() => {
          if (entry.returnFocus instanceof HTMLElement && entry.returnFocus.isConnected) entry.returnFocus.focus();
          settle();
        });
      },
      closed,
    };
    const entry: OpenDialog = {
      id: this.nextId++,
      component: markRaw(component),
      props,
      dismissible: options.dismissible ?? true,
      handle,
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
    };
    this.dialogs.push(entry);
    return handle;
  }

  /** True from the opening of a dialog showing `component` until it is closed. */
  isOpen(component: Component): boolean {
    return this.dialogs.some((entry) => entry.component === component);
  }
}
