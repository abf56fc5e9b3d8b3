import { checkKey } from '../platform/database/paths';
import { fields, uidKey } from './tree';

/**
 * The group vows' part of the cloud tree, written once: their three top-level nodes, their
 * records and paths. Kept apart from `tree.ts` so the first screen does not load it; nothing else
 * spells these names.
 */

/** The group vows' top-level nodes, beside the four of the counts and accounts. */
export const GroupNode = {
  groups: 'Groups',
  codes: 'GroupCodes',
  userGroups: 'UserGroups',
} as const;

/** "Groups/<gid>/vow": the terms of a group vow, written once by its creator (but `endedAt`). */
export interface GroupVowRecord {
  name: string;
  /** Writings the group vows together. */
  goal: number;
  /** The creator's local date at creation ("yyyy-mm-dd"): the vow's first day. */
  startDay: string;
  /** The vow lasts this many local days, the first day included. */
  days: number;
  dedication?: string;
  /** The join code (see `GroupCodes`). */
  code: string;
  createdBy: string;
  /** ms, the server's time. */
  createdAt: number;
  /** ms, the server's time: the creator ended the vow early. Nothing counts after it. */
  endedAt?: number;
}

/**
 * "Groups/<gid>/members/<uid>": one member, readable by every member, written by that member
 * alone. `installs` holds per install a grow-only counter of the writings it counted for the
 * group; `count` and the group's `total` move by exactly the growth of the install named in
 * `raising`, in the same write.
 */
export interface GroupMemberRecord {
  /** The name the group sees. */
  name: string;
  /** ms, the server's time. */
  joinedAt: number;
  /** The join code the member came in with. */
  code: string;
  count: number;
  raising?: string;
  installs?: Record<string, number>;
}

/** "Groups/<gid>": the vow, the group's total and its members. */
export interface GroupRecord {
  vow: GroupVowRecord;
  total: number;
  /** Members now: moved by one beside each join, leave or removal, so nobody reads the list to count them. */
  memberCount: number;
  /** The member the creator removed last (see `memberCount`). */
  removed?: string;
  members?: Record<string, GroupMemberRecord>;
}

export const GroupField = fields<GroupRecord>({ vow: 'vow', total: 'total', memberCount: 'memberCount', removed: 'removed', members: 'members' });

export const GroupVowField = fields<GroupVowRecord>({
  name: 'name',
  goal: 'goal',
  startDay: 'startDay',
  days: 'days',
  dedication: 'dedication',
  code: 'code',
  createdBy: 'createdBy',
  createdAt: 'createdAt',
  endedAt: 'endedAt',
});

export const GroupMemberField = fields<GroupMemberRecord>({
  name: 'name',
  joinedAt: 'joinedAt',
  code: 'code',
  count: 'count',
  raising: 'raising',
  installs: 'installs',
});

/** A group id as one path segment: made by `newGroupId`, refused otherwise. */
function groupKey(gid: string): string {
  checkKey(gid);
  return gid;
}

export const GroupPath = {
  group: (gid: string) => `${GroupNode.groups}/${groupKey(gid)}`,
  vow: (gid: string) => `${GroupNode.groups}/${groupKey(gid)}/${GroupField.vow}`,
  vowField: (gid: string, field: keyof GroupVowRecord) => `${GroupNode.groups}/${groupKey(gid)}/${GroupField.vow}/${field}`,
  total: (gid: string) => `${GroupNode.groups}/${groupKey(gid)}/${GroupField.total}`,
  memberCount: (gid: string) => `${GroupNode.groups}/${groupKey(gid)}/${GroupField.memberCount}`,
  member: (gid: string, uid: string) => `${GroupNode.groups}/${groupKey(gid)}/${GroupField.members}/${uidKey(uid)}`,
  memberField: (gid: string, uid: string, field: keyof GroupMemberRecord) => `${GroupNode.groups}/${groupKey(gid)}/${GroupField.members}/${uidKey(uid)}/${field}`,
  memberInstall: (gid: string, uid: string, installId: string) =>
    `${GroupNode.groups}/${groupKey(gid)}/${GroupField.members}/${uidKey(uid)}/${GroupMemberField.installs}/${uidKey(installId)}`,
  /** The code index: a code's group id, and nothing else. */
  code: (code: string) => `${GroupNode.codes}/${groupKey(code)}`,
  /** The groups an account belongs to: group id → true. */
  userGroups: (uid: string) => `${GroupNode.userGroups}/${uidKey(uid)}`,
  userGroup: (uid: string, gid: string) => `${GroupNode.userGroups}/${uidKey(uid)}/${groupKey(gid)}`,
} as const;
