import type {
  TransactionKind,
  TransactionManager,
  TransactionStateValue,
  ViewerError,
  ViewerTransaction,
} from '../../src/platform/viewerApi.ts';
import { TransactionState } from '../../src/platform/viewerApi.ts';
import type { SimViewerLog } from './log.ts';
import { Signal } from './signals.ts';

export const NO_ERROR: ViewerError = Object.freeze({ code: 0, message: '' });

/** A failure of the viewer's own work, carrying one of the viewer's error codes. */
export class ViewerFailure extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ViewerFailure';
    this.code = code;
  }
}

/** Anything else that goes wrong inside the viewer is its internal error. */
export function asViewerFailure(error: unknown): ViewerFailure {
  if (error instanceof ViewerFailure) return error;
  return new ViewerFailure(-900, error instanceof Error ? error.message : String(error));
}

/** What a transaction needs of the folio it acts on. */
export interface TransactionTarget {
  readonly id: string;
  attachTransaction(transaction: SimTransaction): void;
  detachTransaction(transaction: SimTransaction): void;
}

export class SimTransactionManager implements TransactionManager {
  private readonly live: SimTransaction[] = [];
  private counter = 0;

  nextId(): string {
    this.counter += 1;
    return `tx-${this.counter}`;
  }

  allTransactions(): readonly ViewerTransaction[] {
    return [...this.live];
  }

  liveTransactions(): readonly SimTransaction[] {
    return [...this.live];
  }

  add(transaction: SimTransaction): void {
    if (!this.live.includes(transaction)) this.live.push(transaction);
  }

  remove(transaction: SimTransaction): void {
    const index = this.live.indexOf(transaction);
    if (index >= 0) this.live.splice(index, 1);
  }
}

export interface TransactionDeps {
  transactionManager: SimTransactionManager;
  log: SimViewerLog;
}

const FINAL_STATES: readonly number[] = [TransactionState.FINISHED, TransactionState.FAILED, TransactionState.CANCELED];

/**
 * The life of every transaction: INITIALIZED when handed out, begun in a later turn (so the caller
 * attaches its listeners first), then its states and progress, each change signalled, and at last
 * removed from the live lists, which alone dispatches `completed`.
 */
export abstract class SimTransaction implements ViewerTransaction {
  readonly id: string;
  abstract readonly kind: TransactionKind;
  readonly stateChanged = new Signal<[ViewerTransaction]>();
  readonly progressChanged = new Signal<[ViewerTransaction]>();
  readonly completed = new Signal<[ViewerTransaction]>();
  protected readonly transactionManager: SimTransactionManager;
  protected readonly log: SimViewerLog;
  protected readonly target?: TransactionTarget;
  private currentState: TransactionStateValue = TransactionState.INITIALIZED;
  private currentProgress = 0;
  private currentError: ViewerError = NO_ERROR;
  private removalTimer: ReturnType<typeof setTimeout> | undefined;
  private removed = false;

  protected constructor(deps: TransactionDeps, target?: TransactionTarget) {
    this.transactionManager = deps.transactionManager;
    this.log = deps.log;
    this.target = target;
    this.id = this.transactionManager.nextId();
  }

  get state(): TransactionStateValue {
    return this.currentState;
  }

  get progress(): number {
    return this.currentProgress;
  }

  get error(): ViewerError {
    return this.currentError;
  }

  get isPausable(): boolean {
    return false;
  }

  get isCancelable(): boolean {
    return false;
  }

  /** FINISHED, FAILED or CANCELED: nothing but the removal follows. */
  get isFinal(): boolean {
    return FINAL_STATES.includes(this.currentState);
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  pause(): void {
    throw new Error(`Transaction ${this.id} (${this.kind}) cannot be paused now.`);
  }

  resume(): void {
    throw new Error(`Transaction ${this.id} (${this.kind}) is not paused.`);
  }

  cancel(): void {
    throw new Error(`Transaction ${this.id} (${this.kind}) cannot be cancelled now.`);
  }

  /** Registers the transaction at once and begins it in a later turn. */
  start(): this {
    this.register();
    this.log.bridge(`${this.kind} ${this.id} requested${this.target ? ` for ${this.target.id}` : ''}`);
    setTimeout(() => {
      if (!this.isFinal) this.begin();
    }, 0);
    return this;
  }

  protected register(): void {
    this.transactionManager.add(this);
    this.target?.attachTransaction(this);
  }

  protected abstract begin(): void;

  protected setState(state: TransactionStateValue): void {
    if (this.removed || this.isFinal || state === this.currentState) return;
    this.currentState = state;
    this.log.bridge(`${this.kind} ${this.id} state ${state}`);
    this.stateChanged.dispatch(this);
  }

  /** Without a signal: for a transaction restored at page load, which nobody listens to yet. */
  protected restoreState(state: TransactionStateValue, progress: number): void {
    this.currentState = state;
    this.currentProgress = progress;
  }

  protected setProgress(progress: number): void {
    const value = Math.min(100, Math.max(0, Math.round(progress * 100) / 100));
    if (this.removed || this.isFinal || value === this.currentProgress) return;
    this.currentProgress = value;
    this.progressChanged.dispatch(this);
  }

  /** Signals the present progress again (the first report of a run, 0 included). */
  protected reportProgress(): void {
    if (this.removed || this.isFinal) return;
    this.progressChanged.dispatch(this);
  }

  protected finish(): void {
    this.setState(TransactionState.FINISHED);
    this.scheduleRemoval(0);
  }

  protected endCanceled(): void {
    this.setState(TransactionState.CANCELED);
    this.scheduleRemoval(0);
  }

  protected fail(failure: ViewerFailure, retentionMs = 0): void {
    if (this.removed || this.isFinal) return;
    this.currentError = Object.freeze({ code: failure.code, message: failure.message });
    this.log.debug(`${this.kind} ${this.id} failed with code ${failure.code}: ${failure.message}`);
    this.setState(TransactionState.FAILED);
    this.scheduleRemoval(retentionMs);
  }

  private scheduleRemoval(ms: number): void {
    if (this.removed || this.removalTimer !== undefined) return;
    this.removalTimer = setTimeout(() => this.remove(), ms);
  }

  private remove(): void {
    this.removed = true;
    this.transactionManager.remove(this);
    this.target?.detachTransaction(this);
    this.log.bridge(`${this.kind} ${this.id} completed with state ${this.currentState}`);
    this.completed.dispatch(this);
  }
}

/** A transaction that runs one piece of asynchronous work: FINISHED when it ends, FAILED with the
 * viewer's error code when it fails. Sign-in, sign-out and folio information are of this shape. */
export class TaskTransaction<K extends TransactionKind = TransactionKind> extends SimTransaction {
  readonly kind: K;
  private readonly task: () => Promise<void>;

  constructor(deps: TransactionDeps & { kind: K; task: () => Promise<void> }) {
    super(deps);
    this.kind = deps.kind;
    this.task = deps.task;
  }

  protected begin(): void {
    this.setState(TransactionState.ACTIVE);
    this.task().then(
      () => this.finish(),
      (error: unknown) => this.fail(asViewerFailure(error)),
    );
  }
}
