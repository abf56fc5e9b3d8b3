import { GroupField, GroupMemberField, GroupPath, GroupVowField, type GroupMemberRecord, type GroupVowRecord } from '../cloud/groupTree';
import { CloudDataError, fieldsOf, isCount } from '../cloud/tree';
import { ServerValue, refusedByRules, type DatabaseReference } from '../platform/database/port';
import { isDateKey } from '../practice';
import { newGroupId, newJoinCode } from './code';

/** A group as its members read it. */
export interface Group {
  gid: string;
  name: string;
  goal: number;
  startDay: string;
  days: number;
  dedication: string;
  code: string;
  createdBy: string;
  endedAt: number | null;
  total: number;
  memberCount: number;
  /**
   * Members by their count, most first; their chosen names only. A summary read (`readSummary`)
   * holds only the reader's own record.
   */
  members: GroupMember[];
}

export interface GroupMember {
  uid: string;
  name: string;
  count: number;
  /** Per install of the member: the writings it counted for the group. */
  installs: Record<string, number>;
}

export interface GroupTerms {
  name: string;
  goal: number;
  days: number;
  dedication: string;
}

/** Names a group vow may take, and the names members choose; the access policy holds the same bounds. */
export const MAX_GROUP_NAME = 60;
export const MAX_MEMBER_NAME = 40;
/** Groups a member belongs to at once. */
export const MAX_GROUPS = 5;
/** New codes tried when one is taken already (at a billion codes, a second try is already rare). */
const CODE_ATTEMPTS = 5;

/** A group operation the user asked for that cannot be done: the reason, for the message shown. */
export class GroupError extends Error {
  constructor(readonly reason: 'no such code' | 'too many groups' | 'not a member' | 'ended') {
    super(reason);
    this.name = 'GroupError';
  }
}

function memberRecord(name: string, code: string): GroupMemberRecord {
  return { name: name.trim().slice(0, MAX_MEMBER_NAME) || '?', joinedAt: ServerValue.TIMESTAMP as unknown as number, code, count: 0 };
}

/**
 * Creates a group vow with a fresh join code, its creator its first member, in one write. A code
 * already in the index is never taken: it is checked first, and the policy refuses a code that
 * exists, so a code taken meanwhile by another group makes this try the next one.
 */
export async function createGroup(
  root: DatabaseReference,
  uid: string,
  terms: GroupTerms,
  startDay: string,
  memberName: string,
  codes: () => string = newJoinCode,
): Promise<{ gid: string; code: string }> {
  for (let attempt = 1; ; attempt++) {
    const code = codes();
    const gid = newGroupId();
    if ((await root.child(GroupPath.code(code)).get()).exists) {
      if (attempt >= CODE_ATTEMPTS) throw new Error('No free join code was found');
      continue;
    }
    const vow: GroupVowRecord = {
      name: terms.name.trim().slice(0, MAX_GROUP_NAME),
      goal: terms.goal,
      startDay,
      days: terms.days,
      ...(terms.dedication.trim() ? { dedication: terms.dedication.trim() } : {}),
      code,
      createdBy: uid,
      createdAt: ServerValue.TIMESTAMP as unknown as number,
    };
    try {
      await root.update({
        [GroupPath.vow(gid)]: vow,
        [GroupPath.total(gid)]: 0,
        [GroupPath.memberCount(gid)]: 1,
        [GroupPath.member(gid, uid)]: memberRecord(memberName, code),
        [GroupPath.code(code)]: gid,
        [GroupPath.userGroup(uid, gid)]: true,
      });
      return { gid, code };
    } catch (error) {
      if (!refusedByRules(error) || attempt >= CODE_ATTEMPTS) throw error;
    }
  }
}

/** The group a code names; `GroupError('no such code')` when none. */
export async function findGroup(root: DatabaseReference, code: string): Promise<string> {
  const gid = (await root.child(GroupPath.code(code)).get()).val();
  if (typeof gid !== 'string') throw new GroupError('no such code');
  return gid;
}

/** Joins with a code, as `name`; refused when the vow has ended. */
export async function joinGroup(root: DatabaseReference, uid: string, gid: string, code: string, name: string): Promise<void> {
  try {
    await root.update({ [GroupPath.member(gid, uid)]: memberRecord(name, code), [GroupPath.memberCount(gid)]: ServerValue.increment(1), [GroupPath.userGroup(uid, gid)]: true });
  } catch (error) {
    throw refusedByRules(error) ? new GroupError('ended') : error;
  }
}

/** Leaves a group: the member's record goes (what they wrote stays in the total). */
export async function leaveGroup(root: DatabaseReference, uid: string, gid: string): Promise<void> {
  await root.update({ [GroupPath.member(gid, uid)]: null, [GroupPath.memberCount(gid)]: ServerValue.increment(-1), [GroupPath.userGroup(uid, gid)]: null });
}

/** Ends the vow early (its creator only): nothing counts after it. */
export async function endGroup(root: DatabaseReference, gid: string): Promise<void> {
  await root.child(GroupPath.vowField(gid, 'endedAt')).set(ServerValue.TIMESTAMP);
}

/** The groups the account belongs to, as its list names them. */
export async function groupsOf(root: DatabaseReference, uid: string): Promise<string[]> {
  return Object.entries(fieldsOf((await root.child(GroupPath.userGroups(uid)).get()).val()))
    .filter(([, v]) => v === true)
    .map(([gid]) => gid);
}

/** Reads a group; null when this account may not read it (not, or no longer, a member). */
export async function readGroup(root: DatabaseReference, gid: string): Promise<Group | null> {
  let value: unknown;
  try {
    value = (await root.child(GroupPath.group(gid)).get()).val();
  } catch (error) {
    if (refusedByRules(error)) return null;
    throw error;
  }
  return value === null ? null : groupOf(gid, value);
}

/**
 * A group's figures without its list of members (whose size grows with the group): the vow, the
 * total, the number of members and the reader's own record, in four small reads. Null when this
 * account may not read it.
 */
export async function readSummary(root: DatabaseReference, gid: string, uid: string): Promise<Group | null> {
  let parts: unknown[];
  try {
    parts = await Promise.all([GroupPath.vow(gid), GroupPath.total(gid), GroupPath.memberCount(gid), GroupPath.member(gid, uid)].map(async (path) => (await root.child(path).get()).val()));
  } catch (error) {
    if (refusedByRules(error)) return null;
    throw error;
  }
  const [vow, total, memberCount, own] = parts;
  if (vow === null || own === null) return null;
  return groupOf(gid, { [GroupField.vow]: vow, [GroupField.total]: total, [GroupField.memberCount]: memberCount, [GroupField.members]: { [uid]: own } });
}

/** A member's own record (its counters), null when there is none. */
export async function readMember(root: DatabaseReference, gid: string, uid: string): Promise<GroupMember | null> {
  let value: unknown;
  try {
    value = (await root.child(GroupPath.member(gid, uid)).get()).val();
  } catch (error) {
    if (refusedByRules(error)) return null;
    throw error;
  }
  return value === null ? null : memberOf(uid, value);
}

/** Whether the vow was ended early (a member's read of one field; false for one who may not read it). */
export async function readEnded(root: DatabaseReference, gid: string): Promise<boolean> {
  try {
    return (await root.child(GroupPath.vowField(gid, 'endedAt')).get()).exists;
  } catch (error) {
    if (refusedByRules(error)) return false;
    throw error;
  }
}

function memberOf(uid: string, value: unknown): GroupMember {
  const m = fieldsOf(value);
  const installs = Object.fromEntries(Object.entries(fieldsOf(m[GroupMemberField.installs])).filter(([, n]) => isCount(n))) as Record<string, number>;
  return { uid, name: typeof m[GroupMemberField.name] === 'string' ? (m[GroupMemberField.name] as string) : '?', count: isCount(m[GroupMemberField.count]) ? (m[GroupMemberField.count] as number) : 0, installs };
}

/** A group record read back, checked; `CloudDataError` when its vow cannot be read. */
export function groupOf(gid: string, value: unknown): Group {
  const record = fieldsOf(value);
  const vow = fieldsOf(record[GroupField.vow]);
  const text = (key: keyof GroupVowRecord) => (typeof vow[GroupVowField[key]] === 'string' ? (vow[GroupVowField[key]] as string) : null);
  const goal = vow[GroupVowField.goal];
  const days = vow[GroupVowField.days];
  const name = text('name');
  const startDay = text('startDay');
  if (name === null || !isCount(goal) || goal < 1 || !isCount(days) || days < 1 || !isDateKey(startDay)) throw new CloudDataError(`The group vow "${gid}" cannot be read`);
  const members = Object.entries(fieldsOf(record[GroupField.members])).map(([uid, m]) => memberOf(uid, m));
  members.sort((a, b) => b.count - a.count || a.name.localeCompare(b.name));
  const ended = vow[GroupVowField.endedAt];
  return {
    gid,
    name,
    goal,
    startDay,
    days,
    dedication: text('dedication') ?? '',
    code: text('code') ?? '',
    createdBy: text('createdBy') ?? '',
    endedAt: typeof ended === 'number' ? ended : null,
    total: isCount(record[GroupField.total]) ? (record[GroupField.total] as number) : 0,
    memberCount: isCount(record[GroupField.memberCount]) ? (record[GroupField.memberCount] as number) : members.length,
    members,
  };
}
