/*
 * Checks how stored records and reading-list entries become live issues. A case makes a world of
 * fakes, runs the mapper for one Android phone platform and looks at the outcome: a bound issue, a
 * dated stub for a record offered elsewhere, or a drop that is silent or logged. Folios and
 * running downloads go into the fake viewer before the mapping call, because the binding reads
 * their state at that moment. Records made ahead pass through the same mapping later and must come
 * out as the same objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive, toRaw } from 'vue';
import { ViewerLogLevel } from '../platform/viewerApi';
import type { IssueRecord } from './libraryService';
import { MagazineMapper } from './magazineMapper';
import { catalogueWorld, record, utc } from './testing/catalogueFixtures';

/**
 * The mapper gets the very factory and viewer that are spread into the result, so folios added to
 * `viewer` are the ones it binds to, and its log lines can be read there.
 */
function mapper() {
  const w = catalogueWorld();
  return { ...w, mapper: new MagazineMapper({ magazineIssue: w.factory, viewer: w.viewer }) };
}

const ANDROID_PHONE = 'smartphone_android';

describe('MagazineMapper.premake, then fromObuJson with the issues made', () => {
  it('makes an unbound issue where the mapping would make one; the mapping binds it, or leaves it for a stub', () => {
    const m = mapper();
    m.viewer.addFolio('a', { isViewable: true });
    // One record for each way through: offered here, offered elsewhere, cover date 0, no platform
    // list, no record at all. `premake` is given no platform, so 'ios-only' gets an issue too,
    // which the mapping then leaves unused in favour of a stub.
    const records = [
      record('a'),
      record('ios-only', { supportedPlatforms: ['ios'], publicationDate: utc(2015, 0, 1) }),
      record('no-date', { coverDate: 0 }),
      { ...record('no-platforms'), supportedPlatforms: undefined as never },
      null as never,
    ];
    const made = records.map((r) => m.mapper.premake(r));
    expect(made.map((issue) => issue?.prdId)).toEqual(['a', 'ios-only', undefined, undefined, undefined]);
    // Not bound yet: the folio's state comes with the mapping.
    expect(made[0]?.magClass).toBe('');
    const logged: string[] = [];
    // `made` must run parallel to `records`, as the mapper pairs them by index. With `quiet` true
    // the failures go to `logged` and not to the console or the viewer.
    const parsed = m.mapper.fromObuJson(ANDROID_PHONE, records, undefined, logged, true, made);
    expect(parsed.available[0]).toBe(made[0]);
    expect(parsed.available.map((issue) => [issue.prdId, issue.magClass])).toEqual([['a', 'hide']]);
    expect(parsed.unavailable.map((stub) => stub.prdId)).toEqual(['ios-only']);
    // Two lines for five records: 'no-date' is dropped without one, and the line for the null
    // record has no product id to name.
    expect(logged).toEqual([expect.stringMatching(/^Error parsing magazine no-platforms/), expect.stringMatching(/^Error parsing magazine /)]);
  });
});

describe('MagazineMapper.fromObuJson', () => {
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('an %s list gives empty lists', (_name, records) => {
    // An absent list returns before the loop and an empty one runs it zero times, so both end with
    // three fresh, empty lists.
    expect(mapper().mapper.fromObuJson(ANDROID_PHONE, records)).toEqual({ available: [], availableRaw: [], unavailable: [] });
  });

  it('maps offered records to bound issues and the others to dated stubs, in input order', () => {
    const m = mapper();
    m.viewer.addFolio('a', { isViewable: true });
    // 'tablet-only' has publication date 0, which is neither null nor undefined, so it still makes
    // a stub, dated 01/01/1970. Its platform 'android' does not match the longer
    // 'smartphone_android'.
    const parsed = m.mapper.fromObuJson(ANDROID_PHONE, [
      record('a'),
      record('ios-only', { supportedPlatforms: ['ios'], publicationDate: utc(2015, 0, 1) }),
      record('tablet-only', { supportedPlatforms: ['android'], publicationDate: 0 }),
      record('b', { periodicity: 'weekly' }),
    ]);
    expect(parsed.available.map((issue) => issue.prdId)).toEqual(['a', 'b']);
    expect(parsed.available[0]).toMatchObject({ ttl: 'Title a', desc: 'About a', source: 'Assinatura', magClass: 'hide' });
    expect(parsed.available[1].periodicity).toBe('weekly');
    // The lists get the reactive issues; the build works on their raw objects.
    expect(parsed.available.every((issue) => isReactive(issue))).toBe(true);
    // Compared index by index, because a build relies on both lists having the same issue at the
    // same place.
    expect(parsed.availableRaw.map((raw, i) => raw === toRaw(parsed.available[i]))).toEqual([true, true]);
    expect(parsed.availableRaw.some((issue) => isReactive(issue))).toBe(false);
    expect(parsed.unavailable.map((stub) => [stub.prdId, stub.ttl, stub.avDate.toString()])).toEqual([
      ['ios-only', 'Title ios-only', '01/01/2015'],
      ['tablet-only', 'Title tablet-only', '01/01/1970'],
    ]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('a record not offered here with a publication date %s becomes an available issue', (_name, publicationDate) => {
    // Without a date there is nothing to date a stub with: the stub branch is passed over and the
    // record goes on to the issue branch, although 'ios' is not this device's platform.
    const parsed = mapper().mapper.fromObuJson(ANDROID_PHONE, [record('x', { supportedPlatforms: ['ios'], publicationDate })]);
    expect(parsed.available.map((issue) => issue.prdId)).toEqual(['x']);
    expect(parsed.unavailable).toEqual([]);
  });

  it('a stub needs no other field than the publication date', () => {
    // The stub branch returns before product id, cover date and title are checked; an offered
    // record this bare would be dropped.
    const stubOnly = { supportedPlatforms: ['ios'], publicationDate: 5 } as unknown as IssueRecord;
    expect(mapper().mapper.fromObuJson(ANDROID_PHONE, [stubOnly]).unavailable).toHaveLength(1);
  });

  it.each([
    ['cover date 0', { coverDate: 0 }],
    ['empty title', { title: '' }],
    ['no product id', { productId: '' }],
  ])('drops an offered record with %s silently', (_name, overrides) => {
    // The three checks test for falsy values, so 0 and '' count as missing. They return instead of
    // throwing, which is why neither log gets a line.
    const m = mapper();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(m.mapper.fromObuJson(ANDROID_PHONE, [record('x', overrides)]).available).toEqual([]);
    expect(info).not.toHaveBeenCalled();
    expect(m.viewer.logEntries).toEqual([]);
  });

  it.each([
    ['without supportedPlatforms', { supportedPlatforms: undefined }],
    ['with a text for supportedPlatforms', { supportedPlatforms: 'smartphone_android' }],
  ])('drops a record %s with the parse line, and maps the records after it', (_name, overrides) => {
    const m = mapper();
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The text case needs the array check: a string has `includes` too, and 'smartphone_android'
    // contains the platform, so without the check this record would pass as offered here.
    const broken = { ...record('broken'), ...overrides } as unknown as IssueRecord;
    // Reading a field of the null record throws as well. The catch surrounds one record at a time,
    // so 'after' is still reached.
    const parsed = m.mapper.fromObuJson(ANDROID_PHONE, [broken, null as unknown as IssueRecord, record('after')]);
    expect(parsed.available.map((issue) => issue.prdId)).toEqual(['after']);
    expect(info).toHaveBeenCalledTimes(2);
    expect(m.viewer.logEntries.map((entry) => entry.level)).toEqual([ViewerLogLevel.INFO, ViewerLogLevel.INFO]);
    expect(m.viewer.logEntries[0].message).toMatch(/^Error parsing magazine broken: /);
  });

  it('compares platform texts exactly', () => {
    // `includes` on an array compares whole elements strictly: one text here is only part of the
    // platform's name, the other differs in its capital.
    const parsed = mapper().mapper.fromObuJson(ANDROID_PHONE, [record('t', { supportedPlatforms: ['android', 'Smartphone_android'] })]);
    expect(parsed.unavailable.map((stub) => stub.prdId)).toEqual(['t']);
  });

  it('keeps duplicate product ids: both records become issues', () => {
    const parsed = mapper().mapper.fromObuJson(ANDROID_PHONE, [record('d'), record('d', { title: 'Other' })]);
    expect(parsed.available.map((issue) => issue.ttl)).toEqual(['Title d', 'Other']);
  });
});

describe('MagazineMapper.fromReadingList', () => {
  it('rebuilds an issue from an entry, also one that lacks fields', () => {
    const m = mapper();
    // The download runs before the issue is rebuilt, so the binding finds it and shows 25 as the
    // text '25.0'.
    m.viewer.addFolio('e').runningDownload(25);
    // Cover date, description and thumbnail are absent and are passed on as undefined;
    // `fromReadingList` makes none of the checks a record has to pass.
    const issue = m.mapper.fromReadingList(ANDROID_PHONE, {
      prdId: 'e',
      productId: 'e',
      orderByCriteria: '2015-01-01T00:00:00.000Z',
      source: 'kyn clube',
      title: 'Entry',
    });
    expect(issue).toMatchObject({ prdId: 'e', ttl: 'Entry', source: 'kyn clube', downloadPercent: '25.0', magClass: 'down-active' });
  });

  it('gives null with the parse line when the binding fails', () => {
    const m = mapper();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // No folio index is passed below, so the binding asks the viewer's map. The error therefore
    // comes after the issue was created, and the caller must still get null instead of a
    // half-bound issue.
    m.viewer.libraryService.folioMap.getByProductId = () => {
      throw new Error('viewer gone');
    };
    expect(m.mapper.fromReadingList(ANDROID_PHONE, { prdId: 'e', productId: 'e', orderByCriteria: 'x', source: 's' })).toBeNull();
    expect(m.viewer.logEntries[0].message).toBe('Error parsing magazine e: viewer gone');
  });
});
