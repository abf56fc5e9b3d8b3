import { checkKey } from '../../platform/database/paths';

/** Top-level nodes and keys of the cloud tree this controller reads and writes. */
export const Node = {
  allUsers: 'AllUsers',
  usersData: 'UsersData',
  users: 'Users',
  installUsers: 'InstallUsers',
} as const;

/**
 * A user id as one path segment. Ids come from the authentication service; one that is not a
 * valid single key (a "/" would address another node) is refused before any access.
 */
export function uidKey(uid: string): string {
  checkKey(uid);
  return uid;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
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
  if (!isInteger(value)) throw new CloudDataError(`${what} is not an integer (${JSON.stringify(value) ?? 'absent'})`);
  return value;
}
