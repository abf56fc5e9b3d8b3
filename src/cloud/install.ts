import { SharedPreferencesService } from '../config/SharedPreferencesService';
import { PrefKeys } from '../config/prefKeys';
import type { Clock } from '../platform/clock/port';
import { isValidKeyLength } from '../platform/database/paths';
import { ServerValue, type Database } from '../platform/database/port';
import type { DeviceInfoProvider } from '../platform/device/port';
import { services } from '../platform/services';
import { toMillis } from '../practice';
import { CloudPath, CommunityField, INSTALLED_AGAIN, fieldsOf, isInteger, type CommunityRecord, type InstallRecord } from './tree';

/**
 * Registration of this install in the cloud: one record under "InstallUsers" keyed by the
 * device's own identifier, and the community's install count. Started by the onboarding screen
 * each time it opens, not waited for; it reports nothing and tries again at the next opening
 * until a record write has succeeded.
 */
export interface InstallRegistrationDeps {
  device: DeviceInfoProvider;
  database: Database;
  clock: Clock;
  /** A fresh preference service for each operation (the default one uses the wired store). */
  preferences?: () => SharedPreferencesService;
}

const depsFromServices = (): InstallRegistrationDeps => {
  const s = services();
  return { device: s.device, database: s.database, clock: s.clock };
};

const defaultPrefs = () => new SharedPreferencesService();

// Control characters are exactly what this pattern is for.
// eslint-disable-next-line no-control-regex
const OTHER_FORBIDDEN = /[$[\]/\x00-\x1f\x7f]/g;

/**
 * The install key of a device id: every "." becomes "%", then every "#" becomes "^". Characters
 * a key may not hold otherwise ("$", "[", "]", "/", control characters) are written as "%" and
 * two hex digits, so no id can reach another node. Null for an empty id or one too long for a key.
 */
export function installKey(id: string): string | null {
  if (id === '') return null;
  const key = id
    .replaceAll('.', '%')
    .replaceAll('#', '^')
    .replace(OTHER_FORBIDDEN, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
  return isValidKeyLength(key) ? key : null;
}

/**
 * Registers the install unless "isUserAdded" says it is done. Settles when the whole attempt has
 * ended (the onboarding screen does not wait); it never fails.
 */
export async function addUserToFirebase(deps: InstallRegistrationDeps = depsFromServices()): Promise<void> {
  try {
    const [id, details] = await Promise.all([deps.device.getId(), deps.device.getDetails()]);
    const added = await (deps.preferences ?? defaultPrefs)().getBooleanData(PrefKeys.isUserAdded);
    if (added === true) return;
    await addNewUser(id, details.brand, details.model, String(details.sdkInt), details.manufacturer, toMillis(deps.clock.now()), deps);
  } catch {
    // Device information or the flag could not be read: tried again at the next opening.
  }
}

/** Writes the install's record (or a repeat entry for a known key) and raises the install count for a new one. */
async function addNewUser(
  id: string,
  brand: string,
  model: string,
  version: string,
  manufacturer: string,
  dateCreated: number,
  deps: InstallRegistrationDeps = depsFromServices(),
): Promise<void> {
  const key = installKey(id);
  if (key === null) {
    await registerWithoutId(deps);
    return;
  }
  const record = deps.database.ref(CloudPath.install(key));
  let known: boolean;
  try {
    known = (await record.get()).exists;
  } catch {
    return;
  }
  if (!known) {
    const registration: InstallRecord = { brand, model, version, manufacture: manufacturer, dateCreated };
    // Only a written record is counted, so a failed write retried later is not counted twice.
    if (await registered(deps, () => record.set(registration))) await increaseCount(deps);
    return;
  }
  const timeKey = String(toMillis(deps.clock.now()));
  await registered(deps, () => deps.database.ref(CloudPath.installAgain(key)).update({ [timeKey]: INSTALLED_AGAIN }));
}

/** Runs a registration write and stores whether it landed: a failed one is tried again at the next opening. */
async function registered(deps: InstallRegistrationDeps, write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
  } catch {
    await storeAdded(deps, false);
    return false;
  }
  await storeAdded(deps, true);
  return true;
}

/**
 * Raises "AllUsers/allUserCount" by one with a server-side increment, so installs registering
 * at the same moment are all counted. The count is never created: while it is absent (or not a
 * whole number) nothing is written.
 */
async function increaseCount(deps: InstallRegistrationDeps = depsFromServices()): Promise<void> {
  try {
    const current = (await deps.database.ref(CloudPath.communityField('allUserCount')).get()).val();
    const community = deps.database.ref(CloudPath.community);
    if (isInteger(current)) {
      await community.update({ [CommunityField.allUserCount]: ServerValue.increment(1) });
    } else if (typeof current === 'string' && /^-?\d{1,15}$/.test(current)) {
      // A count stored as decimal text is read as its number and written back as a number.
      const repaired: Partial<CommunityRecord> = { allUserCount: Number(current) + 1 };
      await community.update(repaired);
    }
  } catch {
    // The count is simply not raised.
  }
}

/** An install without a usable id: marked registered at once, counted in "WithoutId" when both counts exist. */
async function registerWithoutId(deps: InstallRegistrationDeps): Promise<void> {
  try {
    await storeAdded(deps, true);
    const community = deps.database.ref(CloudPath.community);
    const snapshot = await community.get();
    if (!snapshot.exists) return;
    const node = fieldsOf(snapshot.val());
    if (!isInteger(node[CommunityField.allUserCount]) || !isInteger(node[CommunityField.WithoutId])) return;
    await community.update({
      [CommunityField.allUserCount]: ServerValue.increment(1),
      [CommunityField.WithoutId]: ServerValue.increment(1),
    });
  } catch {
    // Never tried again: the flag is already set.
  }
}

async function storeAdded(deps: InstallRegistrationDeps, value: boolean): Promise<void> {
  try {
    await (deps.preferences ?? defaultPrefs)().storeBooleanData(PrefKeys.isUserAdded, value);
  } catch {
    // The store cannot be written: the next opening registers again and finds the key known.
  }
}
