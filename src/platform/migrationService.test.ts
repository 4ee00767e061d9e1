/*
 * Starts the migration from different contents of `localStorage` and checks what is left there
 * afterwards. The store and the user service are real and share one `LocalStore`, while the
 * catalogue is mocked so that its calls and their order can be observed. The build is fixed at
 * version 4.22.0, revision 331, and each test plants its stored state before it calls
 * `migrateDatabase`.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LocalStore } from './localStore';
import { MigrationService } from './migrationService';
import { UserService } from './userService';

/**
 * Nine single keys plus nine suffixes for each of three versions: 9 + 3 × 9 = 36, the length
 * checked below. That check guards the list itself, since a shortened list would let the removal
 * test pass with less covered.
 */
const LEGACY_KEYS = [
  'kynDadododaApp.lastMagazineDate',
  'kynDadododaApp.entitlements',
  'obu.hasEntitledMagazineIssues',
  'kynDadododaApp.lastMagazinesUpdateDate',
  'kynDadododaApp.iphoneIncompatibilityMessage',
  'obu.onlyApprovedMagazineIssues',
  'obu.approvedMagazineIssues',
  'magazineOrigin',
  'lastGetUserInformation',
  ...['2.4.0', '2.5.0', '2.6.0'].flatMap((version) =>
    ['coverimages', 'entitled_magazines', 'entitledlibrary', 'free_magazines', 'largecoverimages', 'template', 'titlemap', 'updatedAt', 'user'].map(
      (suffix) => `${version}.${suffix}`,
    ),
  ),
];

let phone: boolean;
let catalogue: { refreshCacheWithFetchedLibrary: Mock<() => void>; migrateCachedMags: Mock<() => void> };
let migration: MigrationService;

beforeEach(() => {
  phone = false;
  catalogue = { refreshCacheWithFetchedLibrary: vi.fn<() => void>(), migrateCachedMags: vi.fn<() => void>() };
  const localStore = new LocalStore();
  migration = new MigrationService({
    appSettings: { appVersion: '4.22.0', revisionVersion: 331 },
    localStore,
    deviceService: { isMobile: () => phone },
    magazineService: catalogue,
    userService: new UserService({ localStore }),
  });
});

/**
 * Null leaves the key absent, as on a first start. Values are stored as JSON, so the number 331
 * becomes the text 331, while the string '331' keeps its quotes and reads back as a string.
 */
function storeVersion(version: string | null, revision: number | string | null) {
  if (version !== null) localStorage.setItem('kynDadododaApp.currentVersion', JSON.stringify(version));
  if (revision !== null) localStorage.setItem('kynDadododaApp.currentRevisionVersion', JSON.stringify(revision));
}

function snapshot(): Record<string, string | null> {
  return Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)]));
}

describe('MigrationService', () => {
  it('does nothing when the stored version and revision are the build\'s', () => {
    storeVersion('4.22.0', 331);
    // Both keys are ones a migration removes, so finding them unchanged in the snapshot shows that
    // no clean-up ran.
    localStorage.setItem('2.5.0.titlemap', '{}');
    localStorage.setItem('actual_version', '"2.5.0"');
    const before = snapshot();
    expect(migration.migrateDatabase()).toBe(false);
    expect(snapshot()).toEqual(before);
    expect(catalogue.refreshCacheWithFetchedLibrary).not.toHaveBeenCalled();
  });

  // A difference in either direction counts, not just an older build. The text '331' does not
  // equal the number 331 either, and the run replaces it with the number.
  it.each([
    ['an older revision', '4.22.0', 330],
    ['a newer revision', '4.22.0', 332],
    ['an older version', '4.7.1', 268],
    ['the revision stored as text', '4.22.0', '331'],
    ['no version at all', null, null],
  ])('runs for %s', (_name, version, revision) => {
    storeVersion(version, revision);
    expect(migration.migrateDatabase()).toBe(true);
    expect(localStorage.getItem('kynDadododaApp.currentVersion')).toBe('"4.22.0"');
    expect(localStorage.getItem('kynDadododaApp.currentRevisionVersion')).toBe('331');
  });

  it('removes every legacy key and "actual_version", and leaves look-alikes of other versions', () => {
    storeVersion('4.7.1', 268);
    // The last two keys are the counterexamples: 2.7.0 has a legacy suffix but is not among the
    // three versions, and runCount shares its prefix with legacy keys. Removal by suffix or prefix
    // alone would take them too.
    for (const key of [...LEGACY_KEYS, 'actual_version', '2.7.0.titlemap', 'kynDadododaApp.runCount']) localStorage.setItem(key, '1');
    migration.migrateDatabase();
    expect(LEGACY_KEYS).toHaveLength(36);
    expect(LEGACY_KEYS.filter((key) => localStorage.getItem(key) !== null)).toEqual([]);
    expect(localStorage.getItem('actual_version')).toBeNull();
    expect(localStorage.getItem('2.7.0.titlemap')).toBe('1');
    expect(localStorage.getItem('kynDadododaApp.runCount')).toBe('1');
  });

  it('asks the catalogue to refresh after storing the version, then to move the cached library, then moves the user keys', () => {
    localStorage.setItem('dps.userId', '"u-1"');
    // The checks inside the mocks run at the moment of the call, which is how the order is proved.
    // They would be skipped silently if a mock were not called, hence the call counts afterwards.
    catalogue.refreshCacheWithFetchedLibrary.mockImplementation(() => {
      expect(localStorage.getItem('kynDadododaApp.currentVersion')).toBe('"4.22.0"');
      expect(catalogue.migrateCachedMags).not.toHaveBeenCalled();
    });
    catalogue.migrateCachedMags.mockImplementation(() => {
      // The old user key must still be in place here; it turns up in `obu.userData` only after the
      // whole run.
      expect(localStorage.getItem('dps.userId')).toBe('"u-1"');
    });
    migration.migrateDatabase();
    expect(catalogue.refreshCacheWithFetchedLibrary).toHaveBeenCalledTimes(1);
    expect(catalogue.migrateCachedMags).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('obu.userData') ?? 'null')).toMatchObject({ userId: 'u-1' });
  });

  it.each([
    // phone, stored version, saved page, "actual_version", last page afterwards
    ['first start on a phone', true, null, null, null, '"/begin"'],
    ['first start on a tablet', false, null, null, null, null],
    ['a phone with a saved page and no stored version', true, null, '/library', null, '"/begin"'],
    // A legacy "actual_version" exempts nobody.
    ['a phone of a legacy version', true, null, '/library', '"2.6.0"', '"/begin"'],
    ['a phone with a stored version', true, '4.7.1', '/library', null, '"/library"'],
    ['a phone with the current version but another revision', true, '4.22.0', '/search', null, '"/search"'],
  ])('%s: last page saved afterwards', (_name, isPhone, version, savedPage, actualVersion, expected) => {
    phone = isPhone;
    // Revision 330 differs from the build's 331, so the migration runs even in the row whose
    // version is already 4.22.0. Without a version the revision stays absent too.
    storeVersion(version, version ? 330 : null);
    if (savedPage) localStorage.setItem('kynDadododaApp.currentPath', JSON.stringify(savedPage));
    if (actualVersion) localStorage.setItem('actual_version', actualVersion);
    expect(migration.migrateDatabase()).toBe(true);
    expect(localStorage.getItem('kynDadododaApp.currentPath')).toBe(expected);
    expect(localStorage.getItem('actual_version')).toBeNull();
  });

  // The first run stores the build's version and revision, so the second finds them equal and
  // leaves the catalogue alone.
  it('returns false on a second call in the same page', () => {
    expect(migration.migrateDatabase()).toBe(true);
    expect(migration.migrateDatabase()).toBe(false);
    expect(catalogue.refreshCacheWithFetchedLibrary).toHaveBeenCalledTimes(1);
  });

  // The same kind of version can be stored in three forms: as a JSON text, as a JSON text encoded
  // twice, and as bare text that does not parse as JSON. 3.0.0 is well formed but not a legacy
  // version.
  it.each([
    ['"2.5.0"', true],
    ['"\\"2.4.0\\""', true],
    ['2.6.0', true],
    ['"3.0.0"', false],
  ])('tells a legacy "actual_version" %s', (stored, legacy) => {
    localStorage.setItem('actual_version', stored);
    expect(migration._wasLegacyVersion()).toBe(legacy);
  });
});
