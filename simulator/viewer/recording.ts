/*
 * Records content views under an id chosen by the app and hands them back, deletes them or clears
 * them on request. Requests share one private path that puts them off to a zero-delay timer,
 * applies a planned error if there is one, and otherwise runs the operation's effect. The effects
 * and the views coming from the reader work on a single state object, which is replaced as a whole
 * and written to the store on each change. Views are recorded at once, not through the timer, so
 * one that arrives between a start request and its turn is not kept.
 */
import type {
  ActivityRecordingService,
  RecordedEvent,
  RecordingConfiguration,
  RecordingErrorHandler,
  ViewerError,
} from '../../src/platform/viewerApi.ts';
import type { RecordingOperation } from './handle.ts';
import type { SimViewerLog } from './log.ts';
import type { SimStore } from './persistence.ts';
import type { ContentViewSink } from './reader.ts';

export const RecordingErrorCode = {
  STORAGE_FULL: 1,
  STORAGE_FAILURE: 2,
  ALREADY_STARTED: 11,
  NONE_STARTED: 12,
  INVALID_ID: 13,
  INVALID_ARGUMENT: 14,
} as const;

/**
 * Keyed by the codes above, so a new code needs an entry here too. A code without one, which an
 * injected error can bring, gets the general message used in `handle`.
 */
const MESSAGES: Readonly<Record<number, string>> = {
  1: 'The recording storage is full.',
  2: 'The recording storage failed.',
  11: 'A recording is already started.',
  12: 'No recording is started.',
  13: 'The recording id is not valid.',
  14: 'The configuration or a handler is not valid.',
};

export const CONTENT_VIEW = 'Content View';

/**
 * Inside a character class `\b` is the backspace character, not a word boundary.
 */
const FORBIDDEN_IN_ID = /['"\\\n\r\t\b\f]/;

/**
 * Spreading the string counts code points, so an emoji made of two UTF-16 units counts as one.
 * Lengths 1 to 64 pass; '' and 65 are refused.
 */
export function isValidRecordingId(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  const length = [...id].length;
  return length >= 1 && length <= 64 && !FORBIDDEN_IN_ID.test(id);
}

/**
 * An empty filter list is valid, since `every` is true for it, and it means that no event is left
 * out.
 */
function isValidConfiguration(config: unknown): config is RecordingConfiguration {
  if (typeof config !== 'object' || config === null) return false;
  const candidate = config as Partial<Record<keyof RecordingConfiguration, unknown>>;
  return (
    typeof candidate.enableRecordingStatusUI === 'boolean' &&
    Array.isArray(candidate.eventsFilter) &&
    candidate.eventsFilter.every((name) => typeof name === 'string')
  );
}

interface RecordingState {
  /** The recording under way, or null. */
  activeId: string | null;
  /** Event names kept by the recording under way; empty keeps every event. */
  eventsFilter: string[];
  /**
   * Event lists by recording id. They stay after a stop, and a later start with the same id adds
   * to the old list.
   */
  records: Record<string, RecordedEvent[]>;
}

const EMPTY_STATE: RecordingState = { activeId: null, eventsFilter: [], records: {} };

/**
 * The two cases are told apart by the presence of the `error` key, not by the value, because a
 * successful reset has the value undefined.
 */
type Outcome = { value: unknown } | { error: number };

/**
 * The reading-activity recording. Requests are handled in the order made, each in a later turn,
 * and their handlers are called then. The recording under way and the records survive page loads.
 */
export class SimActivityRecordingService implements ActivityRecordingService, ContentViewSink {
  private readonly store: SimStore;
  private readonly log: SimViewerLog;
  /**
   * Never changed in place: a change builds a new object and passes it to `update`, which also
   * stores it.
   */
  private state: RecordingState;
  /**
   * At most one planned code for each operation. Kept in memory only, so a page load drops them.
   */
  private readonly injected = new Map<RecordingOperation, number>();

  constructor(deps: { store: SimStore; log: SimViewerLog }) {
    this.store = deps.store;
    this.log = deps.log;
    const stored = this.store.read<Partial<RecordingState> | null>('recording', null);
    // Each field is checked by itself, so a bad one does not cost the others: an invalid active id
    // becomes null while the records are kept.
    this.state =
      stored && typeof stored === 'object'
        ? {
            activeId: isValidRecordingId(stored.activeId) ? stored.activeId : null,
            eventsFilter: Array.isArray(stored.eventsFilter) ? stored.eventsFilter.filter((n) => typeof n === 'string') : [],
            records: stored.records && typeof stored.records === 'object' ? stored.records : {},
          }
        : { ...EMPTY_STATE, records: {} };
  }

  startRecording(
    id: string,
    config: RecordingConfiguration,
    onSuccess: (value: unknown) => void,
    onError: RecordingErrorHandler,
  ): void {
    // The checks run in this order, so a bad id gives 13 even when the configuration is bad too or
    // a recording is already under way.
    this.handle('startRecording', id, onSuccess, onError, () => {
      if (!isValidRecordingId(id)) return { error: RecordingErrorCode.INVALID_ID };
      if (!isValidConfiguration(config)) return { error: RecordingErrorCode.INVALID_ARGUMENT };
      if (this.state.activeId !== null) return { error: RecordingErrorCode.ALREADY_STARTED };
      // The filter is copied, so a caller that changes its list afterwards does not change the
      // recording. The copy is made in the request's turn, not at the call.
      this.update({ ...this.state, activeId: id, eventsFilter: [...config.eventsFilter] });
      return { value: id };
    });
  }

  stopRecording(onSuccess: (value: unknown) => void, onError: RecordingErrorHandler): void {
    // The id for the error handler is read at the call, but the effect reads it again in its turn.
    // A stop requested right after a start therefore ends the recording which that start began.
    this.handle('stopRecording', this.state.activeId ?? '', onSuccess, onError, () => {
      const id = this.state.activeId;
      if (id === null) return { error: RecordingErrorCode.NONE_STARTED };
      this.update({ ...this.state, activeId: null, eventsFilter: [] });
      return { value: id };
    });
  }

  getRecords(
    id: string,
    onSuccess: (record: { recordingId: string; events: RecordedEvent[] }) => void,
    onError: RecordingErrorHandler,
  ): void {
    this.handle('getRecords', id, onSuccess as (value: unknown) => void, onError, () => {
      if (!isValidRecordingId(id)) return { error: RecordingErrorCode.INVALID_ID };
      // An id without records gives an empty list, not an error. The events are copied, so the
      // receiver cannot alter the stored ones.
      return { value: { recordingId: id, events: (this.state.records[id] ?? []).map((event) => ({ ...event })) } };
    });
  }

  deleteRecords(id: string, onSuccess: (value: unknown) => void, onError: RecordingErrorHandler): void {
    this.handle('deleteRecords', id, onSuccess, onError, () => {
      if (!isValidRecordingId(id)) return { error: RecordingErrorCode.INVALID_ID };
      // The copy keeps `delete` away from the current state. If the id is the one under way,
      // recording goes on and the next view begins a new list.
      const records = { ...this.state.records };
      delete records[id];
      this.update({ ...this.state, records });
      return { value: id };
    });
  }

  /** Clears the records, the recording under way and the error state (errors planned for other
   * operations). */
  resetService(onSuccess: (value: unknown) => void, onError: RecordingErrorHandler): void {
    this.handle('resetService', '', onSuccess, onError, () => {
      // An error planned for the reset itself is taken before this runs; in that case nothing here
      // is cleared.
      this.injected.clear();
      this.update({ activeId: null, eventsFilter: [], records: {} });
      return { value: undefined };
    });
  }

  recordContentView(issueId: string, page: number): void {
    const { activeId, eventsFilter } = this.state;
    if (activeId === null) return;
    if (eventsFilter.length > 0 && !eventsFilter.includes(CONTENT_VIEW)) return;
    const event: RecordedEvent = { eventName: CONTENT_VIEW, eventTime: new Date().toISOString(), issueId, pageNumber: page };
    // Builds a new list with the event at its end, starting from an empty one at the first view of
    // a recording.
    const records = { ...this.state.records, [activeId]: [...(this.state.records[activeId] ?? []), event] };
    this.update({ ...this.state, records });
  }

  /** The next call of the operation fails with the code and changes nothing. */
  injectError(operation: RecordingOperation, code: number): void {
    // Whole numbers without an entry in the messages are accepted; 2.5 or NaN throws at once. A
    // second plan for the same operation replaces the first.
    if (!Number.isInteger(code)) throw new TypeError('A recording error code must be an integer.');
    this.injected.set(operation, code);
  }

  get activeRecordingId(): string | null {
    return this.state.activeId;
  }

  /**
   * Returns copies, oldest first, from one recording or from all of them together. The times are
   * UTC texts of one fixed format, so comparing them as text puts them in time order, and equal
   * times keep their stored order.
   */
  recordedEvents(recordingId?: string): RecordedEvent[] {
    const lists = recordingId === undefined ? Object.values(this.state.records) : [this.state.records[recordingId] ?? []];
    return lists
      .flat()
      .map((event) => ({ ...event }))
      .sort((a, b) => a.eventTime.localeCompare(b.eventTime));
  }

  private handle(
    operation: RecordingOperation,
    recordingId: string,
    onSuccess: (value: unknown) => void,
    onError: RecordingErrorHandler,
    effect: () => Outcome,
  ): void {
    // Without an error handler there is nobody to report to later, so this throws straight to the
    // caller. A missing success handler is reported with 14 instead.
    if (typeof onError !== 'function') throw new TypeError(`${operation} needs an error handler.`);
    const validHandlers = typeof onSuccess === 'function';
    this.log.bridge(`activity recording: ${operation}`);
    // Timers with the same delay fire in the order they were set, which keeps requests in the
    // order made. The handlers never run before the request call has returned.
    setTimeout(() => {
      const injected = this.injected.get(operation);
      let outcome: Outcome;
      if (injected !== undefined) {
        // Removed before the handler is called, so a retry made from that handler meets no planned
        // error. An injected code also wins over the argument checks, and the effect is not run.
        this.injected.delete(operation);
        outcome = { error: injected };
      } else outcome = validHandlers ? effect() : { error: RecordingErrorCode.INVALID_ARGUMENT };
      if ('error' in outcome) {
        const error: ViewerError = { code: outcome.error, message: MESSAGES[outcome.error] ?? 'The recording failed.' };
        this.log.debug(`activity recording: ${operation} failed with code ${error.code}`);
        onError(recordingId, error);
      } else onSuccess(outcome.value);
    }, 0);
  }

  /**
   * The one place that changes the state after construction. Once the store is frozen the write is
   * ignored, and the change lives on only in this page's memory.
   */
  private update(state: RecordingState): void {
    this.state = state;
    this.store.write('recording', this.state);
  }
}
