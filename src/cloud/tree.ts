import { checkKey } from '../platform/database/paths';
import { isDateKey } from '../practice';

/**
 * The layout of the cloud tree, written once: its four top-level nodes of the counts and
 * accounts (the group vows' three are in `groupTree.ts`), the fields of each record and the paths
 * the app reads and writes. Nothing else in the app spells a node or field name.
 * The access policy (server/db/rules.ts, published as database.rules.json) names the same fields;
 * a test checks that the two agree.
 */
export const Node = {
  allUsers: 'AllUsers',
  usersData: 'UsersData',
  users: 'Users',
  installUsers: 'InstallUsers',
} as const;

/** "AllUsers": the community figures, shared by every install and account. */
export interface CommunityRecord {
  /** Registered installs. */
  allUserCount: number;
  /** Registered installs that had no usable device id. */
  WithoutId: number;
  allUserTodayCount: number;
  allUserTotalCount: number;
  /** ms: the last upload or community day change. */
  lastOnlineUpdated: number;
  /** Uid of the account that uploaded last. */
  lastUpdatedUser: string;
}

/** "UsersData/<uid>": an account's counts, as its devices uploaded them. */
export interface AccountRecord {
  todayCount: number;
  totalCount: number;
  /** ms: the last local count of the device that uploaded last. */
  lastLocalUpdated: number;
  /** ms: the last upload. */
  lastOnlineUpdated: number;
  /** Per install (its own random id): the time of its last upload that reached this record. */
  uploads?: Record<string, number>;
  /** Per local date ("yyyy-mm-dd" of the device that counted): the writings counted that day. */
  days?: Record<string, number>;
  /**
   * Per install (its own random id): its grow-only counters of the writings it counted for this
   * account, per local date and before it kept days. The account's counts above move by exactly
   * what these grow, in the same write, so an upload sent twice changes nothing the second time.
   */
  installs?: Record<string, InstallCounters>;
}

/** "UsersData/<uid>/installs/<id>": one install's counters for the account. */
export interface InstallCounters {
  days?: Record<string, number>;
  earlier?: number;
}

/** "Users/<uid>": the account's profile. A field whose value is unknown is left out. */
export interface ProfileRecord {
  fcmToken?: string;
  userName?: string;
  email?: string;
}

/** "InstallUsers/<key>": one install's registration; a reinstall adds a dated "installAgain" entry. */
export interface InstallRecord {
  brand: string;
  model: string;
  version: string;
  manufacture: string;
  /** ms: when the install registered first. */
  dateCreated: number;
  installAgain?: Record<string, typeof INSTALLED_AGAIN>;
}

/** The value of each "installAgain" entry. */
export const INSTALLED_AGAIN = 'installed';

type Fields<T> = { readonly [K in keyof Required<T>]: K };
/** A record's field names, each its own name: checked against the record's type. */
export const fields = <T>(names: Fields<T>): Fields<T> => names;

export const CommunityField = fields<CommunityRecord>({
  allUserCount: 'allUserCount',
  WithoutId: 'WithoutId',
  allUserTodayCount: 'allUserTodayCount',
  allUserTotalCount: 'allUserTotalCount',
  lastOnlineUpdated: 'lastOnlineUpdated',
  lastUpdatedUser: 'lastUpdatedUser',
});

export const AccountField = fields<AccountRecord>({
  todayCount: 'todayCount',
  totalCount: 'totalCount',
  lastLocalUpdated: 'lastLocalUpdated',
  lastOnlineUpdated: 'lastOnlineUpdated',
  uploads: 'uploads',
  days: 'days',
  installs: 'installs',
});

export const InstallCountersField = fields<InstallCounters>({
  days: 'days',
  earlier: 'earlier',
});

export const InstallField = fields<InstallRecord>({
  brand: 'brand',
  model: 'model',
  version: 'version',
  manufacture: 'manufacture',
  dateCreated: 'dateCreated',
  installAgain: 'installAgain',
});

/**
 * A user id as one path segment. Ids come from the authentication service; one that is not a
 * valid single key (a "/" would address another node) is refused before any access.
 */
export function uidKey(uid: string): string {
  checkKey(uid);
  return uid;
}

/** A day's key under "days": a date as the device writes it, refused otherwise. */
function dayKey(day: string): string {
  if (!isDateKey(day)) throw new CloudDataError(`${describeValue(day)} is not a date of the form yyyy-mm-dd`);
  return day;
}

/** Paths of the tree, relative to the database root. */
export const CloudPath = {
  community: Node.allUsers,
  communityField: (field: keyof CommunityRecord) => `${Node.allUsers}/${field}`,
  account: (uid: string) => `${Node.usersData}/${uidKey(uid)}`,
  accountField: (uid: string, field: keyof AccountRecord) => `${Node.usersData}/${uidKey(uid)}/${field}`,
  accountUpload: (uid: string, installId: string) => `${Node.usersData}/${uidKey(uid)}/${AccountField.uploads}/${uidKey(installId)}`,
  accountDay: (uid: string, day: string) => `${Node.usersData}/${uidKey(uid)}/${AccountField.days}/${dayKey(day)}`,
  /** An install's counter of `day`, or of the writings before it kept days when `day` is null. */
  installCounter: (uid: string, installId: string, day: string | null) =>
    `${Node.usersData}/${uidKey(uid)}/${AccountField.installs}/${uidKey(installId)}/${day === null ? InstallCountersField.earlier : `${InstallCountersField.days}/${dayKey(day)}`}`,
  profile: (uid: string) => `${Node.users}/${uidKey(uid)}`,
  install: (key: string) => `${Node.installUsers}/${key}`,
  installAgain: (key: string) => `${Node.installUsers}/${key}/${InstallField.installAgain}`,
} as const;

/**
 * How often a conditional write is tried again after another writer changed the value first.
 * Each retry means someone else's write landed, so a few are plenty; a failure after them is
 * left for the next attempt of the whole operation.
 */
export const MAX_CONDITIONAL_ATTEMPTS = 5;

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A count as the tree defines it: a whole number, zero or more. */
export function isCount(value: unknown): value is number {
  return isInteger(value) && value >= 0;
}

/** The fields of a node's value when it is an object, else an empty record. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A value read from the cloud that cannot be used as the layout of the tree says. */
export class CloudDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudDataError';
  }
}

export function requireInteger(value: unknown, what: string): number {
  if (!isInteger(value)) throw new CloudDataError(`${what} is not an integer (${describeValue(value)})`);
  return value;
}

/** A short description of a value read from the cloud, for an error message (never the whole of a huge value). */
function describeValue(value: unknown): string {
  const text = JSON.stringify(value) ?? 'absent';
  return text.length > 60 ? `${text.slice(0, 60)}… (${text.length} characters)` : text;
}
