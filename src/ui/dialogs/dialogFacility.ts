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

/**
 * A dialog view kept in a chunk of its own, for dialogs that only an action or a failure opens:
 * the start page need not carry them. The app loads the chunk early (`load`); a dialog opened
 * before it has come is drawn once it has, whole, never as an empty frame.
 */
export class LazyDialog {
  /** The view, once its chunk has come. */
  view: Component | undefined;
  private loading: Promise<Component> | undefined;

  constructor(private readonly fetch: () => Promise<Component>) {}

  /** Loads the view (once; a failed load is tried again on the next call). */
  load(): Promise<Component> {
    this.loading ??= this.fetch().then(
      (view) => (this.view = markRaw(view)),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/** One dialog on the page, as the host draws it. */
export interface OpenDialog {
  readonly id: number;
  /** What it was opened with: `isOpen` compares it. */
  readonly component: Component | LazyDialog;
  /** The view to draw; undefined while a lazy view's chunk is on its way (the host draws nothing yet). */
  readonly view: Component | undefined;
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

  open(component: Component | LazyDialog, props: Record<string, unknown> = {}, options: DialogOpenOptions = {}): DialogHandle {
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const handle: DialogHandle = {
      close: () => {
        const index = this.dialogs.findIndex((open) => open.id === entry.id);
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
    const lazy = component instanceof LazyDialog ? component : undefined;
    const view = lazy ? lazy.view : markRaw(component as Component);
    const entry: OpenDialog = {
      id: this.nextId++,
      component: lazy ?? view!,
      view,
      props,
      dismissible: options.dismissible ?? true,
      handle,
      returnFocus: typeof document === 'undefined' ? null : document.activeElement,
    };
    this.dialogs.push(entry);
    if (lazy && !entry.view) {
      lazy.load().then(
        (view) => {
          // Not drawn if closed meanwhile.
          const index = this.dialogs.indexOf(entry);
          if (index >= 0) this.dialogs.splice(index, 1, { ...entry, view });
        },
        (error: unknown) => {
          // Nothing to draw: the dialog closes, so that its opener does not wait for good.
          console.error(error);
          handle.close();
        },
      );
    }
    return handle;
  }

  /** True from the opening of a dialog showing `component` until it is closed. */
  isOpen(component: Component | LazyDialog): boolean {
    return this.dialogs.some((entry) => entry.component === component);
  }
}
