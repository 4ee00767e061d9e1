/*
 * Exercises the stored user record through the browser's localStorage: the tests plant raw text
 * under the keys, call the service, then compare what it returns or what is left in storage. A new
 * service over a new store is made before each test, so planted text reaches the service only
 * through localStorage. The second group covers the move of the two older keys into the record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from './localStore';
import { UserService, type UserData } from './userService';

let users: UserService;

beforeEach(() => {
  users = new UserService({ localStore: new LocalStore() });
});

const record: UserData = { userId: 'u-1', mixPanel: true, showKynMessage: true, title: 'Oi', text: 'Renove' };

describe('UserService', () => {
  it('gives null everywhere when no record is stored', () => {
    expect([users.getUserData(), users.getUserId(), users.getMixPanel()]).toEqual([null, null, null]);
  });

  // What is stored here never yields an object, so the whole record and both fields come back as
  // null, not undefined.
  it.each([
    ['false', 'false'],
    ['a number', '0'],
    ['a text that is not JSON', 'garbage'],
  ])('reads a stored %s as no record', (_name, raw) => {
    localStorage.setItem('obu.userData', raw);
    expect([users.getUserData(), users.getUserId(), users.getMixPanel()]).toEqual([null, null, null]);
  });

  it('stores, replaces whole and deletes the record, reading storage each time', () => {
    users.setUserData(record);
    expect(users.getUserData()).toEqual(record);
    expect([users.getUserId(), users.getMixPanel()]).toEqual(['u-1', true]);
    // A record written behind the service's back (a late answer) is seen at the next read.
    localStorage.setItem('obu.userData', JSON.stringify({ userId: 'u-2', mixPanel: false }));
    expect(users.getUserData()).toEqual({ userId: 'u-2', mixPanel: false });
    // A stored false comes back as false and not as null, so a caller can tell it from a missing
    // record.
    expect(users.getMixPanel()).toBe(false);
    users.deleteUserData();
    expect(localStorage.getItem('obu.userData')).toBeNull();
  });

  it('gives undefined for a field the record lacks', () => {
    localStorage.setItem('obu.userData', '{"userId":"u"}');
    expect(users.getMixPanel()).toBeUndefined();
  });
});

describe('UserService.migrateUserData', () => {
  const legacy = (userId: unknown, mixPanel: unknown) => ({
    userId,
    mixPanel,
    showChangePlan: false,
    canChangePlan: false,
    message: '',
    actionUrl: '',
  });

  // The raw texts are JSON, so "u-9" in quotes reads as u-9. A null means the key is not set, and
  // the new record then holds null for that field.
  it.each([
    ['a user id and mixpanel false', '"u-9"', 'false', legacy('u-9', false)],
    ['only mixpanel true', null, 'true', legacy(null, true)],
    ['only a user id', '"u-9"', null, legacy('u-9', null)],
  ])('moves %s into a legacy-form record and removes both keys', (_name, userId, mixPanel, expected) => {
    if (userId !== null) localStorage.setItem('dps.userId', userId);
    if (mixPanel !== null) localStorage.setItem('dps.mixpanel', mixPanel);
    // A full record is in place first, to show that the move replaces it whole instead of merging:
    // its showKynMessage is gone afterwards.
    localStorage.setItem('obu.userData', JSON.stringify(record));
    users.migrateUserData();
    expect(users.getUserData()).toEqual(expected);
    expect(users.getUserData()?.showKynMessage).toBeUndefined();
    expect([localStorage.getItem('dps.userId'), localStorage.getItem('dps.mixpanel')]).toEqual([null, null]);
  });

  it.each([
    ['neither key', null, null],
    ['both false or empty', '""', 'false'],
  ])('with %s leaves the record untouched', (_name, userId, mixPanel) => {
    if (userId !== null) localStorage.setItem('dps.userId', userId);
    if (mixPanel !== null) localStorage.setItem('dps.mixpanel', mixPanel);
    localStorage.setItem('obu.userData', JSON.stringify(record));
    // Both values read as falsy, so the method returns before it writes or removes anything; in
    // the second row "dps.mixpanel" still holds false.
    users.migrateUserData();
    expect(users.getUserData()).toEqual(record);
    expect(localStorage.getItem('dps.mixpanel')).toBe(mixPanel);
  });
});
