/*
 * Drives the recording service through its success and error handlers and checks the codes, the
 * stored events and what survives a page load. The service answers from zero-delay timers, so fake
 * timers are installed for each test and a request is settled by advancing them. `outcome` does
 * this for a single request and turns its handlers into a plain object to compare. Services made
 * here share the page's local storage, which lets a second instance play the part of a reloaded
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordingConfiguration, ViewerError } from '../../src/platform/viewerApi.ts';
import { SimViewerLog } from './log.ts';
import { SimStore } from './persistence.ts';
import { SimActivityRecordingService } from './recording.ts';

/**
 * The filter has to hold the exact event name the service uses, or the views in these tests would
 * not be recorded.
 */
const CONFIG: RecordingConfiguration = { enableRecordingStatusUI: false, eventsFilter: ['Content View'] };

beforeEach(() => {
  // Must come before a request is made, since the service calls setTimeout at once. The faked
  // clock also covers Date, so events recorded without advancing it carry equal times.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The constructor reads the stored state, so calling this again in one test acts like loading the
 * page again.
 */
function service(): SimActivityRecordingService {
  return new SimActivityRecordingService({ store: new SimStore({ storage: window.localStorage }), log: new SimViewerLog() });
}

/** Runs one request and gives back what its handlers got. */
async function outcome(
  request: (onSuccess: (value: unknown) => void, onError: (id: string, error: ViewerError) => void) => void,
): Promise<{ value?: unknown; code?: number }> {
  const result: { value?: unknown; code?: number } = {};
  request(
    (value) => (result.value = value),
    (_id, error) => (result.code = error.code),
  );
  expect(result).toEqual({}); // handlers come later
  // Advancing by 0 ms is enough to run the timers that are already due, which includes the
  // service's own.
  await vi.advanceTimersByTimeAsync(0);
  return result;
}

describe('reading-activity recording', () => {
  it('records content views while started, keeps them across loads and hands them back', async () => {
    const recording = service();
    expect(await outcome((ok, ko) => recording.stopRecording(ok, ko))).toEqual({ code: 12 });
    // No recording is under way yet, so this view is dropped; that is why the list below holds two
    // views of folio-p1 and not three.
    recording.recordContentView('folio-p1', 1);
    expect(await outcome((ok, ko) => recording.startRecording('kynDadododaApp', CONFIG, ok, ko))).toEqual({ value: 'kynDadododaApp' });
    // The same id is refused too: a start does not resume or replace a recording under way.
    expect(await outcome((ok, ko) => recording.startRecording('kynDadododaApp', CONFIG, ok, ko))).toEqual({ code: 11 });
    recording.recordContentView('folio-p1', 1);
    recording.recordContentView('folio-p1', 2);

    // The new instance takes the active id from storage, so it goes on recording without another
    // start.
    const reloaded = service();
    reloaded.recordContentView('folio-p2', 1);
    const { value } = await outcome((ok, ko) => reloaded.getRecords('kynDadododaApp', ok as never, ko));
    const record = value as { recordingId: string; events: { eventName: string; eventTime: string; issueId: string }[] };
    expect(record.recordingId).toBe('kynDadododaApp');
    expect(record.events.map((e) => [e.eventName, e.issueId])).toEqual([
      ['Content View', 'folio-p1'],
      ['Content View', 'folio-p1'],
      ['Content View', 'folio-p2'],
    ]);
    expect(record.events[0].eventTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Deleting removes the events but does not stop the recording, as the two checks after it
    // show.
    await outcome((ok, ko) => reloaded.deleteRecords('kynDadododaApp', ok, ko));
    expect(reloaded.recordedEvents('kynDadododaApp')).toEqual([]);
    expect(reloaded.activeRecordingId).toBe('kynDadododaApp');
  });

  it('handles a stop and a start sent together in order', async () => {
    const recording = service();
    const results: string[] = [];
    const note = (text: string): void => {
      results.push(text);
    };
    // Both requests are queued before either runs. The stop finds nothing started and fails with
    // 12, then the start succeeds. Handled the other way round, the stop would have found 'r' and
    // succeeded.
    recording.stopRecording(
      () => note('stopped'),
      (_id, e) => note(`stop ${e.code}`),
    );
    recording.startRecording('r', CONFIG, () => note('started'), (_id, e) => note(`start ${e.code}`));
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual(['stop 12', 'started']);
  });

  // 65 characters is one over the limit. Each forbidden character is set between two letters, as
  // in a"b, so that it alone makes the id invalid.
  it.each([
    ['an empty id', ''],
    ['an id of 65 characters', 'x'.repeat(65)],
    ...["'", '"', '\\', '\n', '\r', '\t', '\b', '\f'].map((c) => [`an id with ${JSON.stringify(c)}`, `a${c}b`]),
  ])('refuses %s with 13', async (_name, id) => {
    const recording = service();
    expect(await outcome((ok, ko) => recording.startRecording(id, CONFIG, ok, ko))).toEqual({ code: 13 });
    expect(await outcome((ok, ko) => recording.getRecords(id, ok as never, ko))).toEqual({ code: 13 });
    expect(recording.activeRecordingId).toBeNull();
  });

  const succeed = (): void => undefined;
  // The id 'r' is valid in these cases, so the id check cannot hide the 14. The first two are
  // refused by the configuration check, the third before the operation's own checks run.
  it.each<[string, unknown, (() => void) | undefined]>([
    ['a configuration without a filter', { enableRecordingStatusUI: false }, succeed],
    ['a filter that is not a list of texts', { enableRecordingStatusUI: false, eventsFilter: [1] }, succeed],
    ['no success handler', CONFIG, undefined],
  ])('refuses %s with 14', async (_name, config, onSuccess) => {
    const recording = service();
    const errors: number[] = [];
    recording.startRecording('r', config as RecordingConfiguration, onSuccess as never, (_id, e) => errors.push(e.code));
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([14]);
    expect(recording.activeRecordingId).toBeNull();
  });

  it('accepts an id of 64 characters', async () => {
    const recording = service();
    // The letter takes two bytes in UTF-8, so 64 of them are 128 bytes: the limit counts
    // characters, not bytes.
    expect(await outcome((ok, ko) => recording.startRecording('é'.repeat(64), CONFIG, ok, ko))).toEqual({ value: 'é'.repeat(64) });
  });

  it('fails an operation once with an injected code, and reset clears records, recording and planned errors', async () => {
    const recording = service();
    await outcome((ok, ko) => recording.startRecording('r', CONFIG, ok, ko));
    recording.recordContentView('folio-p1', 1);
    recording.injectError('getRecords', 2);
    // Planned but not used before the reset, so that the later delete can show that the reset
    // dropped it.
    recording.injectError('deleteRecords', 1);
    expect(await outcome((ok, ko) => recording.getRecords('r', ok as never, ko))).toEqual({ code: 2 });
    // The injected failure left the stored event alone.
    expect(recording.recordedEvents('r')).toHaveLength(1);

    // A reset that fails by injection skips its effect, so the recording stays active. The code is
    // then used up, and the second reset goes through.
    recording.injectError('resetService', 2);
    expect(await outcome((ok, ko) => recording.resetService(ok, ko))).toEqual({ code: 2 });
    expect(recording.activeRecordingId).toBe('r');
    expect(await outcome((ok, ko) => recording.resetService(ok, ko))).toEqual({ value: undefined });

    expect(recording.activeRecordingId).toBeNull();
    expect(recording.recordedEvents()).toEqual([]);
    // This would fail with 1 if the planned error had outlived the reset. It also shows that
    // deleting an id without records succeeds.
    expect(await outcome((ok, ko) => recording.deleteRecords('r', ok, ko))).toEqual({ value: 'r' });
    recording.recordContentView('folio-p1', 1);
    // A fresh instance finds nothing, so the reset reached the storage and the view after it was
    // not recorded.
    expect(service().recordedEvents()).toEqual([]);
  });

  it('records nothing that the filter leaves out', async () => {
    const recording = service();
    // A filter with names in it keeps only those names; an empty one would have kept the view.
    await outcome((ok, ko) => recording.startRecording('r', { enableRecordingStatusUI: false, eventsFilter: ['Other'] }, ok, ko));
    recording.recordContentView('folio-p1', 1);
    expect(recording.recordedEvents()).toEqual([]);
  });
});
