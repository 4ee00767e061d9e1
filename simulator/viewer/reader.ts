// The viewer's reader, as a full-screen overlay of its own above the app.

export const READER_PAGE_COUNT = 20;
const READER_Z_INDEX = '2147483000';

/** Receives the content views that the reader shows. */
export interface ContentViewSink {
  recordContentView(issueId: string, page: number): void;
}

export interface ReaderSession {
  /** A page came into view: the first one at opening, then each page turned to. */
  onPageShown(page: number): void;
  /** The reader closed. */
  onClose(): void;
}

export interface ReaderHost {
  readonly isOpen: boolean;
  /** Product ids asked to open on this page, in order. */
  readonly openings: readonly string[];
  /** Opens the folio over any shown already: each stays open until it is closed itself. */
  open(folio: { readonly id: string; readonly productId: string }, session: ReaderSession): void;
  /** Product ids shown, the one on top last. */
  shown(): string[];
  /** Closes the issue on top; false when the reader was not open. */
  close(): boolean;
  /** False when the reader is not open or shows its last page. */
  nextPage(): boolean;
}

interface OpenReader {
  readonly productId: string;
  readonly root: HTMLElement;
  readonly pageLabel: HTMLElement;
  readonly nextButton: HTMLButtonElement;
  readonly session: ReaderSession;
  page: number;
}

function element<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  attributes: Record<string, string>,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

export class DomReader implements ReaderHost {
  private readonly document: Document;
  /** The issues open, the one shown on top last; closing it shows the one below again. */
  private readonly stack: OpenReader[] = [];
  readonly openings: string[] = [];

  constructor(deps: { document: Document }) {
    this.document = deps.document;
  }

  get isOpen(): boolean {
    return this.stack.length > 0;
  }

  private get current(): OpenReader | undefined {
    return this.stack[this.stack.length - 1];
  }

  shown(): string[] {
    return this.stack.map((open) => open.productId);
  }

  open(folio: { readonly id: string; readonly productId: string }, session: ReaderSession): void {
    this.openings.push(folio.productId);
    const doc = this.document;
    const root = element(
      doc,
      'div',
      { 'data-sim': 'reader', 'data-folio-id': folio.id, role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Simulated reader' },
      {
        position: 'fixed',
        inset: '0',
        zIndex: READER_Z_INDEX,
        display: 'flex',
        flexDirection: 'column',
        background: '#1b1b1b',
        color: '#fff',
        font: '16px sans-serif',
      },
    );
    // The controls stay at the top, clear of the control panel in the bottom corner.
    const nextButton = this.button('reader-next', 'Next page', () => this.nextPage());
    const header = element(doc, 'div', {}, { display: 'flex', alignItems: 'center', gap: '12px', padding: '12px' });
    header.append(
      element(doc, 'span', { 'data-sim': 'reader-title' }, { flex: '1' }, `Simulated reader: ${folio.productId}`),
      nextButton,
      this.button('reader-close', 'Close', () => this.close()),
    );
    const body = element(doc, 'div', {}, { flex: '1', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '0' });
    body.append(
      element(doc, 'img', { src: `/viewer/covers/${encodeURIComponent(folio.productId)}.svg`, alt: '' }, { maxHeight: '80%', maxWidth: '80%' }),
    );
    const pageLabel = element(doc, 'span', { 'data-sim': 'reader-page' }, {});
    const footer = element(doc, 'div', {}, { padding: '12px' });
    footer.append(pageLabel);
    root.append(header, body, footer);
    (doc.body ?? doc.documentElement).append(root);
    this.stack.push({ productId: folio.productId, root, pageLabel, nextButton, session, page: 0 });
    this.showPage(1);
  }

  close(): boolean {
    const current = this.stack.pop();
    if (!current) return false;
    current.root.remove();
    current.session.onClose();
    return true;
  }

  nextPage(): boolean {
    const current = this.current;
    if (!current || current.page >= READER_PAGE_COUNT) return false;
    this.showPage(current.page + 1);
    return true;
  }

  private showPage(page: number): void {
    const current = this.current;
    if (!current) return;
    current.page = page;
    current.pageLabel.textContent = `Page ${page} of ${READER_PAGE_COUNT}`;
    current.nextButton.disabled = page >= READER_PAGE_COUNT;
    current.session.onPageShown(page);
  }

  private button(name: string, label: string, action: () => void): HTMLButtonElement {
    const button = element(
      this.document,
      'button',
      { type: 'button', 'data-sim': name },
      { font: 'inherit', padding: '8px 16px', color: '#000', background: '#eee', border: '0', borderRadius: '4px' },
      label,
    );
    button.addEventListener('click', action);
    return button;
  }
}
