/*
 * Checks the error report's controller: which log lines it gathers, in what order, and how it
 * turns them into list items, raw text and a mail link. `setUp` builds it over fake sources, by
 * default with the real viewer facade over a made-up viewer log, so the facade's filter and date
 * format are covered too. Gathering starts in the constructor and ends in a promise callback, so a
 * test awaits `controller.ready` before it reads the lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogController } from './logController';
import { DpsFacade } from '../../platform/dpsFacade';
import { LocalStore } from '../../platform/localStore';
import { ViewerLogLevel, type MagazineViewer, type ViewerLogEntry } from '../../platform/viewerApi';
import type { LogEntry } from '../../shared/logEntry';

/** The real viewer facade over a viewer log of these entries. */
function facadeOver(entries: ViewerLogEntry[]): DpsFacade {
  // Fakes the log's `entries` alone; `getLogs` itself is the real one.
  const viewer = { log: { entries: () => entries } } as unknown as MagazineViewer;
  return new DpsFacade({ viewer, localStore: new LocalStore() });
}

const at = (iso: string) => new Date(iso);

function setUp(options: { viewer?: ViewerLogEntry[]; kyn?: LogEntry[]; email?: string | null; dpsFacade?: Pick<DpsFacade, 'getLogs'> } = {}) {
  // A copy, returned to the test as well: pushing to it changes the source the controller was
  // given, not the caller's array.
  const currentLog = [...(options.kyn ?? [])];
  const history = { back: vi.fn() };
  // An `email` left out means the default address, while an explicit null reaches the controller
  // as null, for the case with no address known.
  const controller = new LogController({
    dpsFacade: options.dpsFacade ?? facadeOver(options.viewer ?? []),
    stacktraceService: { currentLog },
    configurationService: { errorReportEmail: options.email === undefined ? 'suporte@kyn.demo' : options.email },
    history,
  });
  return { controller, currentLog, history };
}

/** The mail body as the mail program reads it back. */
const bodyOf = (link: string) => decodeURIComponent(link.slice(link.indexOf('?body=') + '?body='.length));

describe('LogController', () => {
  it('lists the viewer lines without the bridge entries, then the app lines, once both are in', async () => {
    const { controller } = setUp({
      viewer: [
        { level: ViewerLogLevel.BRIDGE, message: 'bridge call', time: at('2015-03-02T10:00:00Z') },
        { level: ViewerLogLevel.ERROR, message: 'download failed', time: at('2015-03-02T23:30:00-03:00') },
      ],
      kyn: [{ timestamp: '01/03/2015', message: 'Error: boom' }],
    });
    expect(controller.fullLog).toEqual([]);
    await controller.ready;
    // 23:30 at offset -03:00 is 02:30 UTC on 3 March, hence 03/03/2015. The viewer line stands
    // first although its date is later: the order goes by source, not by time.
    expect(controller.fullLog).toEqual(['VIEWER - 03/03/2015 - download failed', 'KYN 01/03/2015 - Error: boom']);
  });

  it('takes the logs once: entries added while the screen shows wait for the next visit', async () => {
    const { controller, currentLog } = setUp({ kyn: [{ timestamp: '01/03/2015', message: 'first' }] });
    // Too late to be listed: the constructor has already copied the log, even though `fullLog` is
    // still empty here.
    currentLog.push({ timestamp: '01/03/2015', message: 'later' });
    await controller.ready;
    expect(controller.fullLog).toEqual(['KYN 01/03/2015 - first']);
  });

  it('a multi-line failure block is one line, one list item, and reaches the mail body whole', async () => {
    // Contains "?", "&", "#" and a line break, which would cut or split the link's query if they
    // went in unencoded.
    const block = 'sourceUrl: https://obu/userInfo?platform=ios&authToken=***&appId=a#x\nerrorCode: 500';
    const { controller } = setUp({ kyn: [{ timestamp: '01/03/2015', message: block }] });
    await controller.ready;
    expect(controller.fullLog).toHaveLength(1);
    expect(controller.listToHTML()).toBe(`<li>KYN 01/03/2015 - ${block}</li>`);
    const link = controller.mailLink();
    expect(link.startsWith('mailto:suporte@kyn.demo?body=')).toBe(true);
    // Nothing of the body can end the query or start a fragment; the line break travels as CR LF.
    expect(link.slice('mailto:suporte@kyn.demo?body='.length)).not.toMatch(/[&#?\n]/);
    expect(bodyOf(link)).toBe(`<li>KYN 01/03/2015 - ${block.replace('\n', '\r\n')}</li>`);
  });

  it('the raw text runs the lines together', async () => {
    const { controller } = setUp({ kyn: [{ timestamp: '01/03/2015', message: 'a' }, { timestamp: '02/03/2015', message: 'b' }] });
    await controller.ready;
    expect(controller.listToRawString()).toBe('KYN 01/03/2015 - aKYN 02/03/2015 - b');
  });

  // In the second row "?" and "=" must come out as %3F and %3D, so that "bcc" stays part of the
  // address and starts no query; "@" is kept as it is.
  it.each([
    ['no address known', null, 'mailto:?body='],
    ['an address with a query of its own', 'a@b.c?bcc=x@y.z', 'mailto:a@b.c%3Fbcc%3Dx@y.z?body='],
  ])('empty logs, %s: %s', async (_case, email, link) => {
    const { controller } = setUp({ email });
    await controller.ready;
    expect([controller.listToHTML(), controller.listToRawString(), controller.mailLink()]).toEqual(['', '', link]);
  });

  it('a viewer log that cannot be read leaves the app lines in the report', async () => {
    // The controller reports the failed read through `console.error`; the stub keeps that out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { controller } = setUp({
      dpsFacade: { getLogs: () => Promise.reject(new Error('no log')) },
      kyn: [{ timestamp: '01/03/2015', message: 'kept' }],
    });
    // Resolves although `getLogs` rejected, because a failed source counts as an empty list.
    await controller.ready;
    expect(controller.fullLog).toEqual(['KYN 01/03/2015 - kept']);
  });

  it('"Voltar" goes back one step in the history', () => {
    const { controller, history } = setUp();
    controller.goBack();
    expect(history.back).toHaveBeenCalledOnce();
  });
});
