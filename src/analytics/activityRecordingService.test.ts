/*
 * Checks how the service turns the viewer's recorded content views into counts per issue, and how
 * it starts, stops and resets the recording. The viewer, catalogue and reading list are fakes
 * whose answers arrive while the fake clock runs, so each test makes its call, runs the timers and
 * then looks at the outcome. Errors are injected by filling the failures object before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivityRecordingService } from './activityRecordingService';
import { fakeCatalogue, fakeReadingList, fakeViewer, issue } from './testFakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The catalogue knows issues A and B but the reading list holds only A by default, which lets a
 * test tell a counted issue from a listed one.
 */
function setUp(options: Parameters<typeof fakeViewer>[0] = {}, entries = [{ prdId: 'A' }]) {
  const viewer = fakeViewer(options);
  const readingList = fakeReadingList(entries);
  const service = new ActivityRecordingService({
    magazineService: fakeCatalogue([issue('A'), issue('B')]),
    magazineUserReadingList: readingList,
    getViewer: () => viewer.viewer,
  });
  return { ...viewer, readingList, service };
}

/**
 * For promises expected to resolve. One that rejects while the timers run would have no handler
 * yet, so the rejection tests attach their expectation first.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  const result = promise;
  await vi.runAllTimersAsync();
  return result;
}

describe('ActivityRecordingService.getEvents', () => {
  it('gives one count per issue with the time of its first view, and adds it to the reading list', async () => {
    const { service, view, readingList } = setUp();
    view('folio-A', '2024-03-01T10:00:00.000Z');
    view('folio-A', '2024-03-01T10:01:00.000Z');
    // This folio belongs to no issue in the catalogue, so its view must not appear in any count.
    view('folio-unknown', '2024-03-01T10:01:30.000Z');
    view('folio-A', '2024-03-01T10:02:00.000Z');
    view('folio-A', '2024-03-01T10:03:00.000Z');

    const counts = await settle(service.getEvents());

    // The four views of folio-A run from 10:00 to 10:03; the total is 4 and the date is that of
    // the earliest.
    expect(counts).toEqual([{ prdId: 'A', totalViews: 4, readDate: '2024-03-01T10:00:00.000Z' }]);
    expect(readingList.magazineUserList[0].totalViews).toBe(4);
    // The total is added in one call per issue, not one per view.
    expect(readingList.addTotalViews).toHaveBeenCalledTimes(1);
  });

  it('adds nothing for an issue that is not in the reading list', async () => {
    const { service, view, readingList } = setUp();
    view('folio-B', '2024-03-01T10:00:00.000Z');
    const counts = await settle(service.getEvents());
    // The count is still returned for B; only the reading list is left untouched.
    expect(counts).toEqual([{ prdId: 'B', totalViews: 1, readDate: '2024-03-01T10:00:00.000Z' }]);
    expect(readingList.addTotalViews).not.toHaveBeenCalled();
  });

  it('rejects when the records cannot be fetched', async () => {
    const { service, failures, readingList } = setUp();
    failures.get = { code: 2, message: 'storage failure' };
    const result = service.getEvents();
    // The expectation is attached before the timers run, so the rejection is handled when it
    // happens.
    const outcome = expect(result).rejects.toEqual({ code: 2, message: 'storage failure' });
    await vi.runAllTimersAsync();
    await outcome;
    // After a failed fetch the reading list must keep its totals as they were.
    expect(readingList.addTotalViews).not.toHaveBeenCalled();
  });
});

describe('ActivityRecordingService recording control', () => {
  it('init stops and then starts the recording for content views, and viewer errors go nowhere', async () => {
    const { service, recording, failures } = setUp();
    // Both calls are made to fail: the start must follow even though the stop was refused, and
    // neither error may surface as an unhandled rejection.
    failures.stop = { code: 12, message: 'no recording started' };
    failures.start = { code: 11, message: 'already started' };

    service.init();
    await vi.runAllTimersAsync();

    expect(recording.stopRecording).toHaveBeenCalledBefore(recording.startRecording);
    expect(recording.startRecording).toHaveBeenCalledWith(
      'kynDadododaApp',
      { enableRecordingStatusUI: false, eventsFilter: ['Content View'] },
      expect.any(Function),
      expect.any(Function),
    );
  });

  it('without the viewer recording, init and resetService call nothing', () => {
    const { service, recording } = setUp({ recording: false });
    service.init();
    // Without a recording service the result is undefined and not a promise, so callers have to
    // check before they chain on it.
    expect(service.resetService()).toBeUndefined();
    expect(service.hasFolioActivityService()).toBe(false);
    expect(recording.stopRecording).not.toHaveBeenCalled();
    expect(recording.resetService).not.toHaveBeenCalled();
  });

  it('resetService writes its outcome to the console and rejects on failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, failures } = setUp();
    // The assertion holds because setUp gives the viewer a recording by default, and resetService
    // then returns a promise.
    await settle(service.resetService()!);
    expect(log).toHaveBeenCalledWith('success resetService');

    failures.reset = { code: 2, message: 'storage failure' };
    const outcome = expect(service.resetService()).rejects.toEqual(failures.reset);
    await vi.runAllTimersAsync();
    await outcome;
    // The viewer's error object is logged as it came and is also what the promise rejects with.
    expect(log).toHaveBeenCalledWith('error resetService: ', failures.reset);
  });
});
