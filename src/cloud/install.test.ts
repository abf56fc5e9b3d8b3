/*
 * Checks how an install is registered: the device id becomes a key under "InstallUsers", a record
 * is written there, the install count in "AllUsers" rises by one, and a stored flag keeps later
 * calls from writing again. Each test starts from a new fake world with the community counts
 * already present, because registration does not create a missing one. Outcomes are read from the
 * fake database and the preferences, since the call resolves even when a write or the device
 * request fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { PrefKeys } from '../config/prefKeys';
import { fakeWorld, type FakeWorld } from '../testing/fakes';
import { addUserToFirebase, installKey } from './install';

const isUserAdded = () => new SharedPreferencesService().getBooleanData(PrefKeys.isUserAdded);
const communityInit = { allUserCount: 10, WithoutId: 2, allUserTodayCount: 0, allUserTotalCount: 0, lastOnlineUpdated: 0 };

let world: FakeWorld;
/**
 * Built on each call, because the world is replaced before every test.
 */
const deps = () => ({ device: world.device, database: world.database, clock: world.clock });

beforeEach(() => {
  world = fakeWorld({ now: 1_767_000_000_000 });
  world.database.put('AllUsers', communityInit);
});

describe('installKey', () => {
  // A "." becomes "%" and a "#" becomes "^", while "/", "$", brackets and the tab become percent
  // codes; a "%" or "^" already in the id stays. An empty id has no key, and neither has one of
  // 769 characters, one past the database's limit of 768 bytes.
  it.each([
    ['a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'],
    ['TP1A.220624.014', 'TP1A%220624%014'],
    ['build#7.x', 'build^7%x'],
    ['%^-_ äö', '%^-_ äö'],
    ['a/b', 'a%2Fb'],
    ['$[x]', '%24%5Bx%5D'],
    ['tab\there', 'tab%09here'],
    ['', null],
    ['x'.repeat(769), null],
  ])('%j gives %j', (id, key) => {
    expect(installKey(id)).toBe(key);
  });
});

describe('addUserToFirebase', () => {
  it('registers a new key: one record, the install count one higher, the flag set', async () => {
    const created = world.clock.now();
    await addUserToFirebase(deps());
    expect(world.database.at('InstallUsers/device-1')).toEqual({ brand: 'Acme', model: 'Phone 7', version: '34', manufacture: 'Acme Corp', dateCreated: created });
    expect(world.database.at('AllUsers/allUserCount')).toBe(11);
    expect(await isUserAdded()).toBe(true);
  });

  it('does nothing once registered, though it still asks for the device information', async () => {
    await addUserToFirebase(deps());
    const writes = world.database.writes.length;
    const asked = world.device.calls;
    await addUserToFirebase(deps());
    expect(world.device.calls).toBe(asked + 1);
    expect(world.database.writes.length).toBe(writes);
    expect(world.database.at('AllUsers/allUserCount')).toBe(11);
  });

  it('a known key (reinstall) gets one repeat entry and is not counted again', async () => {
    await addUserToFirebase(deps());
    // Only the local flag goes; the cloud record stays, which is how the next call can tell a
    // reinstall from a new install.
    await world.store.remove(PrefKeys.isUserAdded); // the app's data was removed
    world.clock.advance(86_400_000);
    await addUserToFirebase(deps());
    const record = world.database.at('InstallUsers/device-1') as Record<string, unknown>;
    expect(record.installAgain).toEqual({ [String(world.clock.now())]: 'installed' });
    expect(record.brand).toBe('Acme');
    expect(world.database.at('AllUsers/allUserCount')).toBe(11);
    expect(await isUserAdded()).toBe(true);
  });

  it('a failed record write leaves the flag false, counts nothing, and the retry counts once', async () => {
    // Only the record's path is refused. A write to "AllUsers" would succeed, so the count staying
    // at 10 shows that counting depends on the record being written first.
    world.database.beforeWrite = (w) => {
      if (w.path.startsWith('InstallUsers')) throw new Error('Permission denied');
    };
    await addUserToFirebase(deps());
    expect(await isUserAdded()).toBe(false);
    expect(world.database.at('AllUsers/allUserCount')).toBe(10);
    world.database.beforeWrite = null;
    await addUserToFirebase(deps());
    expect(world.database.at('AllUsers/allUserCount')).toBe(11);
    expect(await isUserAdded()).toBe(true);
  });

  it('a failed repeat entry leaves the flag false', async () => {
    world.database.put('InstallUsers/device-1', { brand: 'Old', model: 'm', version: '1', manufacture: 'x', dateCreated: 1 });
    world.database.beforeWrite = () => {
      throw new Error('Permission denied');
    };
    await addUserToFirebase(deps());
    expect(await isUserAdded()).toBe(false);
  });

  it('an empty id is marked registered before any cloud access and counted in "WithoutId"', async () => {
    world.device.id = '';
    let flagAtFirstRead: boolean | undefined;
    const store = world.store;
    world.database.beforeRead = () => {
      // The first read's answer is kept, even if it is false, so a flag set later cannot make this
      // pass.
      flagAtFirstRead ??= store.entries.get(PrefKeys.isUserAdded) === 'bool:true';
    };
    await addUserToFirebase(deps());
    expect(flagAtFirstRead).toBe(true);
    expect(world.database.at('AllUsers')).toMatchObject({ allUserCount: 11, WithoutId: 3 });
    expect(world.database.at('InstallUsers')).toBeNull();
  });

  it.each([
    ['a new key', 'device-9', { WithoutId: 2 }],
    ['an empty id', '', { WithoutId: 2 }],
  ])('with "allUserCount" absent, %s is not counted and the count is not created', async (_label, id, rest) => {
    // Writing null removes the count. With an empty id "WithoutId" then stays at 2 although it
    // exists itself, so neither count moves unless the install count is there.
    world.database.put('AllUsers/allUserCount', null);
    world.device.id = id;
    await addUserToFirebase(deps());
    expect(world.database.at('AllUsers')).toMatchObject(rest);
    expect(world.database.at('AllUsers/allUserCount')).toBeNull();
    if (id !== '') expect(world.database.at(`InstallUsers/${id}`)).not.toBeNull();
  });

  it('an empty id with "WithoutId" absent counts nothing', async () => {
    // The reverse case: the install count exists but stays at 10, so an empty id needs both counts
    // present.
    world.database.put('AllUsers/WithoutId', null);
    world.device.id = '';
    await addUserToFirebase(deps());
    expect(world.database.at('AllUsers/allUserCount')).toBe(10);
  });

  it('an id holding a "/" stays one key under "InstallUsers"', async () => {
    world.device.id = 'AllUsers/../x';
    await addUserToFirebase(deps());
    // Each "/" becomes "%2F" and the two dots become "%%", so the id cannot reach another path.
    expect(Object.keys(world.database.at('InstallUsers') as object)).toEqual(['AllUsers%2F%%%2Fx']);
  });

  it('concurrent new installs are all counted', async () => {
    // The second device differs only in its id and shares the stored flag, so the two calls must
    // overlap: once one had finished, the other would write nothing. Ending at 12 rules out both
    // reading 10 and writing 11.
    const other = { ...deps(), device: Object.assign(Object.create(Object.getPrototypeOf(world.device)), world.device, { id: 'device-2' }) };
    await Promise.all([addUserToFirebase(deps()), addUserToFirebase(other)]);
    expect(world.database.at('AllUsers/allUserCount')).toBe(12);
  });

  it('a failed device information request changes nothing', async () => {
    world.device.fail = true;
    await addUserToFirebase(deps());
    expect(world.database.writes).toEqual([]);
    // Unset rather than false: unlike after a refused write, the flag was not stored at all.
    expect(await isUserAdded()).toBeUndefined();
  });
});
