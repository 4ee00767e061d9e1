import type { AppSettings } from '../shared/settings';
import { CACHE_KEYS } from '../shared/symbols';
import type { DeviceService } from './deviceService';
import type { LocalStore } from './localStore';
import type { UserService } from './userService';

/** What the migration asks of the catalogue; both return at once and report their outcomes later. */
export interface MigrationCatalogue {
  refreshCacheWithFetchedLibrary(): void;
  migrateCachedMags(): void;
}

// Keys that no version reads any more.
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
] as const;

/**
 * Brings what earlier versions left on the device into this version's form, once per installed
 * version and revision. Runs synchronously early in start-up; the catalogue's refresh and
 * library move finish later on their own.
 */
export class MigrationService {
  readonly appSettings: Pick<AppSettings, 'appVersion' | 'revisionVersion'>;
  readonly localStore: LocalStore;
  readonly deviceService: Pick<DeviceService, 'isMobile'>;
  readonly magazineService: MigrationCatalogue;
  readonly userService: Pick<UserService, 'migrateUserData'>;

  readonly LEGACY_VERSIONS = ['2.4.0', '2.5.0', '2.6.0'] as const;
  readonly LEGACY_SUFFIXES = [
    'coverimages',
    'entitled_magazines',
    'entitledlibrary',
    'free_magazines',
    'largecoverimages',
    'template',
    'titlemap',
    'updatedAt',
    'user',
  ] as const;

  constructor(deps: {
    appSettings: Pick<AppSettings, 'appVersion' | 'revisionVersion'>;
    localStore: LocalStore;
    deviceService: Pick<DeviceService, 'isMobile'>;
    magazineService: MigrationCatalogue;
    userService: Pick<UserService, 'migrateUserData'>;
  }) {
    this.appSettings = deps.appSettings;
    this.localStore = deps.localStore;
    this.deviceService = deps.deviceService;
    this.magazineService = deps.magazineService;
    this.userService = deps.userService;
  }

  /** True when a migration ran; false when the stored version and revision are the build's. */
  migrateDatabase(): boolean {
    if (this.isCurrentVersion()) return false;
    this._removeLegacyKeys();
    // Tested before the new version is stored: it must see the device as the old version left it.
    if (this._wasOldSmartphoneLayout()) this._migrateFromOldSmartPhoneLayout();
    this.localStore.remove(CACHE_KEYS.actual_version);
    this._migrateVersion();
    this._migrateStorage();
    this.userService.migrateUserData();
    return true;
  }

  /** Version compared as text, revision as a number, both exactly. */
  isCurrentVersion(): boolean {
    return (
      this._databaseCurrentVersion() === this.appSettings.appVersion &&
      this._databaseCurrentRevisionVersion() === this.appSettings.revisionVersion
    );
  }

  /**
   * Whether "actual_version" names one of the legacy versions (earlier versions stored it with
   * double quotes inside the text). It exempts nobody from the reset: every phone without a
   * stored current version is reset, whatever this says.
   */
  _wasLegacyVersion(): boolean {
    const legacy = this._databaseLegacyVersion();
    if (typeof legacy !== 'string') return false;
    return (this.LEGACY_VERSIONS as readonly string[]).includes(legacy.replace(/"/g, ''));
  }

  /** A phone on which no current version was ever stored. */
  _wasOldSmartphoneLayout(): boolean {
    return this._databaseCurrentVersion() === undefined && this.deviceService.isMobile();
  }

  _databaseCurrentVersion(): unknown {
    return this.localStore.get(CACHE_KEYS.CURRENT_VERSION) ?? undefined;
  }

  _databaseCurrentRevisionVersion(): unknown {
    return this.localStore.get(CACHE_KEYS.CURRENT_REVISION_VERSION) ?? undefined;
  }

  _databaseLegacyVersion(): unknown {
    return this.localStore.get(CACHE_KEYS.actual_version) ?? undefined;
  }

  _removeLegacyKeys(): void {
    for (const key of LEGACY_KEYS) this.localStore.remove(key);
    for (const version of this.LEGACY_VERSIONS) {
      for (const suffix of this.LEGACY_SUFFIXES) this.localStore.remove(`${version}.${suffix}`);
    }
  }

  _migrateFromOldSmartPhoneLayout(): void {
    this.localStore.set(CACHE_KEYS.CURRENT_PATH, '/begin');
  }

  _migrateVersion(): void {
    this.localStore.set(CACHE_KEYS.CURRENT_VERSION, this.appSettings.appVersion);
    this.localStore.set(CACHE_KEYS.CURRENT_REVISION_VERSION, this.appSettings.revisionVersion);
    this.magazineService.refreshCacheWithFetchedLibrary();
  }

  _migrateStorage(): void {
    this.magazineService.migrateCachedMags();
  }
}
