/*
 * Carries out three kinds of work on a folio: showing it, removing its content and rendering a
 * preview. Each transaction turns ACTIVE in begin and then waits, for the reader's close callback,
 * a chain of timers or a single timer. The outcome goes through the inherited finish or fail, and
 * what listeners may look up, such as the content or the image URL, is set before that call.
 */
import type { PreviewImageTransaction } from '../../src/platform/viewerApi.ts';
import { TransactionState } from '../../src/platform/viewerApi.ts';
import type { PlannedFailure } from './failures.ts';
import type { SimFolio } from './folios.ts';
import type { ContentViewSink, ReaderHost, ReaderSession } from './reader.ts';
import type { TransactionDeps } from './transactions.ts';
import { SimTransaction, ViewerFailure } from './transactions.ts';

export const ARCHIVE_STEP_MS = 100;
const ARCHIVE_STEPS = 3;
export const PREVIEW_RENDER_MS = 150;

/** Shows the folio in the reader; FINISHED when the reader closes. */
export class SimViewTransaction extends SimTransaction {
  readonly kind = 'view' as const;
  readonly folio: SimFolio;
  private readonly reader: ReaderHost;
  private readonly contentViews: ContentViewSink;

  constructor(deps: TransactionDeps & { reader: ReaderHost; contentViews: ContentViewSink; folio: SimFolio }) {
    super(deps, deps.folio);
    this.folio = deps.folio;
    this.reader = deps.reader;
    this.contentViews = deps.contentViews;
  }

  protected begin(): void {
    this.setState(TransactionState.ACTIVE);
    // The session is the reader's way back to this transaction, which stays ACTIVE until onClose
    // is called. ACTIVE is set before open, so even a close during open comes after it.
    const session: ReaderSession = {
      onPageShown: (page) => this.contentViews.recordContentView(this.folio.id, page),
      onClose: () => this.finish(),
    };
    this.reader.open(this.folio, session);
  }
}

/** Removes the folio's content from the device, in a few steps; the folio is then ENTITLED. */
export class SimArchiveTransaction extends SimTransaction {
  readonly kind = 'archive' as const;
  readonly folio: SimFolio;
  private readonly failure: PlannedFailure | undefined;
  private step = 0;

  constructor(deps: TransactionDeps & { folio: SimFolio; failure?: PlannedFailure }) {
    super(deps, deps.folio);
    this.folio = deps.folio;
    this.failure = deps.failure;
  }

  protected begin(): void {
    this.setState(TransactionState.ACTIVE);
    setTimeout(() => this.advance(), ARCHIVE_STEP_MS);
  }

  private advance(): void {
    this.step += 1;
    // With 3 steps the calls come 100, 200 and 300 ms after the start. The first two report about
    // 33 and 67 percent, and the third decides the outcome; until then the content is untouched.
    if (this.step < ARCHIVE_STEPS) {
      this.setProgress((100 * this.step) / ARCHIVE_STEPS);
      setTimeout(() => this.advance(), ARCHIVE_STEP_MS);
      return;
    }
    if (this.failure) {
      // The content stays as it was.
      this.fail(new ViewerFailure(this.failure.code, 'The archive failed.'));
      return;
    }
    // Emptied before the last report, so listeners to the progress or the finish already find the
    // folio without content.
    this.folio.setContent(0);
    this.setProgress(100);
    this.log.debug(`folio ${this.folio.id} archived`);
    this.finish();
  }
}

/** Renders a preview from the content on the device; FAILED when there is none. */
export class SimPreviewTransaction extends SimTransaction implements PreviewImageTransaction {
  readonly kind = 'preview' as const;
  readonly folio: SimFolio;
  /**
   * Stays undefined until the rendering succeeds, and so also after a failure.
   */
  private imageUrl: string | undefined;

  constructor(deps: TransactionDeps & { folio: SimFolio }) {
    super(deps, deps.folio);
    this.folio = deps.folio;
  }

  get previewImageURL(): string | undefined {
    return this.imageUrl;
  }

  protected begin(): void {
    this.setState(TransactionState.ACTIVE);
    setTimeout(() => this.render(), PREVIEW_RENDER_MS);
  }

  private render(): void {
    // Checked after the delay, not at the request, so content that arrives or goes within those
    // 150 ms counts.
    if (this.folio.content <= 0) {
      this.fail(new ViewerFailure(-900, 'Nothing of the folio is on the device to render a preview from.'));
      return;
    }
    // Encoding keeps a product id with a slash or a question mark within its path segment.
    this.imageUrl = `/viewer/covers/${encodeURIComponent(this.folio.productId)}.svg?preview=1`;
    this.setProgress(100);
    this.finish();
  }
}
