// The store element (`kynStore`): the club's web store in a frame, loaded by an empty form post,
// and the window-message protocol it speaks with the app. The outcomes go to the store service.
import { reactive } from 'vue';
import { TOKEN_MASK } from '../../shared/tokenMask';

export const STORE_FRAME_ID = 'kynStoreiFrame';
export const STORE_FORM_ID = 'formStoreIframe';

/** The form is sent this long after set-up, with the frame hidden; the frame shows again after the second delay. */
export const STORE_SUBMIT_DELAY_MS = 300;
export const STORE_SHOW_FRAME_DELAY_MS = 1000;

// The store page compares these texts as they stand: field names and values quoted, one blank after the colon.
export const VERIFY_APP_ANSWER = '{"status": "true"}';
export const BACK_BUTTON_CLICKED = '{"action": "back_button_clicked"}';

export interface KynStoreValues {
  /** The store address. */
  url: string;
  isAndroid: boolean;
  /** The loading overlay; the header shows while it is off. */
  showLoading: boolean;
  /** The header's "voltar" link. */
  showBack: boolean;
  /** The header's "Login" link. */
  showLogin: boolean;
  /** This element set the store up: it renders the form (and, until an outcome, the frame). */
  ownsFrame: boolean;
  /** The frame is there: an outcome, "Login" or a non-Android device removes it. */
  hasFrame: boolean;
  /** The element took itself out of the page ("Login", or not on Android). */
  removed: boolean;
}

/** The frame as far as the protocol needs it: its window. */
export interface StoreFrameLike {
  readonly contentWindow: Pick<Window, 'postMessage'> | null;
}

/** What the protocol reads of a window message. */
export interface StoreMessageEventLike {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

export interface KynStoreServiceLike {
  success(message: string, record: Record<string, unknown>): void;
  failure(message: string): void;
  closeStoreOnOffline(): void;
  removeOnOffline(): void;
  closeStoreOnTimeout(): void;
  removeOnTimeout(): void;
}

export interface KynStoreDeps {
  url: string;
  deviceService: { isAndroid(): boolean };
  storeService: KynStoreServiceLike;
  dpsFacade: { openUrl(url: string): void };
  routerService: { goToLoginPage(): unknown };
  document: Pick<Document, 'getElementById'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * The origin (scheme, host, port) of an absolute address. None for anything else, opaque origins
 * included: every sandboxed frame or data address shares the origin "null", so it proves nothing.
 */
export function originOf(url: string): string | undefined {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The record with the handed-over token masked, for console output. */
function withTokenMasked(record: Record<string, unknown>): Record<string, unknown> {
  return 'user_token' in record ? { ...record, user_token: TOKEN_MASK } : record;
}

/** "data.action: <action>", then " | data.<field>: <value>" for each other field, the token masked. */
export function storeMessageLogLine(record: Record<string, unknown>): string {
  let line = `data.action: ${String(record.action)}`;
  for (const [name, value] of Object.entries(withTokenMasked(record))) {
    if (name === 'action') continue;
    line += ` | data.${name}: ${typeof value === 'string' ? value : JSON.stringify(value)}`;
  }
  return line;
}

/**
 * Runs one store element: its flags, the frame and form set-up, the arming of the store
 * service's offline watch and time-out for the page's life, and the window-message listener.
 * Only the first store element on the page sets the store up; a second one stays inert.
 *
 * Messages are accepted only from the store address's origin and from this element's frame, and
 * the app's own messages are addressed to that origin alone: the page hands over a sign-in token.
 */
export class KynStoreController {
  readonly deviceService: KynStoreDeps['deviceService'];
  readonly storeService: KynStoreServiceLike;
  readonly dpsFacade: KynStoreDeps['dpsFacade'];
  readonly routerService: KynStoreDeps['routerService'];
  readonly document: KynStoreDeps['document'];
  readonly window: KynStoreDeps['window'];
  readonly values: KynStoreValues;
  /** Where messages must come from and where the app's messages go; none when the address is not absolute. */
  readonly storeOrigin: string | undefined;

  private frame: StoreFrameLike | null = null;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private armed = false;
  private listening = false;
  private readonly listener = (event: MessageEvent) => this.handleMessage(event);

  constructor(deps: KynStoreDeps) {
    this.deviceService = deps.deviceService;
    this.storeService = deps.storeService;
    this.dpsFacade = deps.dpsFacade;
    this.routerService = deps.routerService;
    this.document = deps.document;
    this.window = deps.window;
    this.storeOrigin = originOf(deps.url);
    // A store element already on the page owns the frame, the listener and the time-out.
    const ownsFrame = this.document.getElementById(STORE_FORM_ID) === null;
    this.values = reactive({
      url: deps.url,
      isAndroid: this.deviceService.isAndroid(),
      showLoading: true,
      showBack: false,
      showLogin: false,
      ownsFrame,
      hasFrame: ownsFrame,
      removed: false,
    });
  }

  /** Once the frame and the form are on the page: sends the form, arms the service, listens. */
  setUp(frame: StoreFrameLike | null): void {
    if (!this.values.ownsFrame) return;
    this.frame = frame;
    this.timers.push(
      setTimeout(() => {
        const frameElement = this.document.getElementById(STORE_FRAME_ID);
        if (frameElement) frameElement.style.visibility = 'hidden';
        (this.document.getElementById(STORE_FORM_ID) as HTMLFormElement | null)?.submit();
        this.timers.push(
          setTimeout(() => {
            const shown = this.document.getElementById(STORE_FRAME_ID);
            if (shown) shown.style.visibility = '';
          }, STORE_SHOW_FRAME_DELAY_MS),
        );
      }, STORE_SUBMIT_DELAY_MS),
    );
    this.storeService.closeStoreOnOffline();
    this.storeService.closeStoreOnTimeout();
    this.armed = true;
    if (this.values.isAndroid) {
      this.window.addEventListener('message', this.listener);
      this.listening = true;
    } else {
      // The store exists on Android only.
      this.values.removed = true;
      this.values.hasFrame = false;
    }
  }

  /** When the element goes away: its watch and time-out, its timers and its listener go with it. */
  destroy(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    if (this.listening) this.window.removeEventListener('message', this.listener);
    this.listening = false;
    if (this.armed) {
      this.storeService.removeOnOffline();
      this.storeService.removeOnTimeout();
    }
    this.armed = false;
  }

  /**
   * One window message. Anything not from the store's origin and this element's frame is ignored
   * without a trace. Data that is not the JSON text of one object throws, so that the page's error
   * handler sees it.
   */
  handleMessage(event: StoreMessageEventLike): void {
    if (this.storeOrigin === undefined || event.origin !== this.storeOrigin) return;
    const frameWindow = this.frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow) return;
    if (typeof event.data !== 'string') throw new TypeError('Store message: the data is not a JSON text.');
    const record: unknown = JSON.parse(event.data);
    if (!isRecord(record)) throw new TypeError('Store message: the data is not a JSON object.');
    // An outcome has removed the frame: the visit is over.
    if (!this.holdsFrame()) return;

    console.log(storeMessageLogLine(record));
    const values = this.values;
    switch (record.action) {
      case 'verify_app':
        this.postToFrame(VERIFY_APP_ANSWER);
        break;
      case 'open_url':
        if (typeof record.url === 'string' && record.url !== '') this.dpsFacade.openUrl(record.url);
        break;
      case 'end_with_success':
        this.endVisit();
        this.storeService.success(textOf(record.message), record);
        break;
      case 'end_with_failure':
        this.endVisit();
        this.storeService.failure(textOf(record.message));
        break;
      case 'show_buttons':
        if (Array.isArray(record.buttons)) {
          values.showLogin = record.buttons.includes('login');
          values.showBack = record.buttons.includes('back');
        }
        break;
      case 'page_loaded':
        this.storeService.removeOnTimeout();
        values.showLoading = false;
        break;
      case 'page_loading':
        this.storeService.closeStoreOnTimeout();
        values.showLoading = true;
        break;
      default:
        console.error('event not implemented %o', withTokenMasked(record));
    }
  }

  /** "voltar": tells the store page; what follows is up to the page. */
  backStore(): void {
    if (this.holdsFrame()) this.postToFrame(BACK_BUTTON_CLICKED);
  }

  /** "Login": the store element leaves the page and the login screen opens at once; the store message stays. */
  removeKynStore(): void {
    this.values.removed = true;
    this.values.hasFrame = false;
    this.routerService.goToLoginPage();
  }

  private holdsFrame(): boolean {
    return this.values.hasFrame && !this.values.removed;
  }

  private endVisit(): void {
    this.values.showLoading = true;
    this.values.hasFrame = false;
  }

  private postToFrame(text: string): void {
    if (this.storeOrigin === undefined) return;
    this.frame?.contentWindow?.postMessage(text, this.storeOrigin);
  }
}
