import type { Rule, RuleContext, RuleNode } from './rules';
import { up, type View } from './views';

/*
 * Group vows: who may read and write "Groups", "GroupCodes" and "UserGroups". A group is made
 * whole in one write (its vow, its total at 0, its member count at 1 and its creator's record),
 * and read by its members only; a member writes only their own record; a member's per-install counters only
 * grow, and the member's count and the group's total move by exactly the growth of the one
 * install the write names in "raising", in the same write (each rule reads the new data of the
 * whole write, so one part cannot be sent without the others). The code index maps a code to a
 * group id and holds nothing else.
 */

/** Join codes: six characters that read aloud and type without doubt (no 0/O, 1/I/l). */
export const JOIN_CODE = /^[A-HJ-NP-Z2-9][A-HJ-NP-Z2-9][A-HJ-NP-Z2-9][A-HJ-NP-Z2-9][A-HJ-NP-Z2-9][A-HJ-NP-Z2-9]$/;
/** An install's key under a member's counters: what the app's install ids are. */
export const GROUP_INSTALL_KEY = /^[A-Za-z0-9_-]+$/;
export const MAX_GROUP_NAME = 60;
export const MAX_MEMBER_NAME = 40;
export const MAX_GROUP_DEDICATION = 500;
/** A group's number: up to ten crore writings. */
export const MAX_GROUP_GOAL = 100_000_000;
export const MAX_GROUP_DAYS = 3 * 366;
export const MAX_GROUP_ID = 64;
export const MAX_INSTALL_KEY = 64;
/** The fields every vow and every member record carries. */
export const GROUP_VOW_FIELDS = ['name', 'goal', 'startDay', 'days', 'code', 'createdBy', 'createdAt'] as const;
export const GROUP_MEMBER_FIELDS = ['name', 'joinedAt', 'code', 'count'] as const;

const rule = (expr: string, test: (c: RuleContext) => boolean): Rule => ({ expr, test });
const never = rule('false', () => false);
const nothingElse = { name: '$other', node: { validate: never } };
const list = (names: readonly string[]) => `[${names.map((n) => `'${n}'`).join(', ')}]`;

const num = (view: View): number | null => (typeof view.val() === 'number' ? (view.val() as number) : null);
/** What a counter holds: its number, 0 when absent (an absent counter is created by its first raise). */
const held = (view: View): number | null => (view.exists() ? num(view) : 0);
const str = (view: View): string | null => (typeof view.val() === 'string' ? (view.val() as string) : null);
const isWhole = (v: unknown): v is number => typeof v === 'number' && v % 1 === 0 && v >= 0;
const WHOLE = 'newData.isNumber() && newData.val() % 1 === 0 && newData.val() >= 0';
const signedIn = (c: RuleContext) => c.auth !== null;

const wholeUpTo = (max: number, min = 0) =>
  rule(`${WHOLE} && newData.val() >= ${min} && newData.val() <= ${max}`, ({ newData }) => isWhole(newData.val()) && (newData.val() as number) >= min && (newData.val() as number) <= max);
const textOf = (min: number, max: number) =>
  rule(`newData.isString() && newData.val().length >= ${min} && newData.val().length <= ${max}`, ({ newData }) => {
    const v = str(newData);
    return v !== null && v.length >= min && v.length <= max;
  });
const atServerTime = rule('newData.val() === now', ({ newData, now }) => newData.val() === now);

/** Growth of a member's raised install, seen from the member's record (`m` levels up from here). */
function raisedGrowth(c: RuleContext, m: number): number | null {
  const member = up(c.newData, m);
  const install = str(member.child('raising'));
  if (install === null) return null;
  const after = num(member.child('installs').child(install));
  const before = held(up(c.data, m).child('installs').child(install));
  return after === null || before === null ? null : after - before;
}
/** The same, in the rules language: `m` is the `.parent()` chain from here to the member. */
const raisedGrowthExpr = (m: string) => {
  const install = `newData${m}.child('raising').val()`;
  return `newData${m}.child('installs').child(${install}).val() - (data${m}.child('installs').child(${install}).exists() ? data${m}.child('installs').child(${install}).val() : 0)`;
};
const growth = (view: { newData: View; data: View }) => {
  const after = num(view.newData);
  const before = held(view.data);
  return after === null || before === null ? null : after - before;
};
const ended = (group: View) => group.child('vow').hasChild('endedAt');

/** A group's rules, with the policy's day key (the policy's module imports this one, not the other way). */
const groupNode = (DAY_KEY: RegExp): RuleNode => ({
  read: rule("auth != null && data.child('members').child(auth.uid).exists()", ({ auth, data }) => auth !== null && data.child('members').child(auth.uid).exists()),
  children: {
    vow: {
      // Created once, by its creator, in the write that makes the group whole: its total and its
      // member count (each made only beside the vow, so never later) and the creator's record.
      write: rule(
        "auth != null && !data.exists() && newData.child('createdBy').val() === auth.uid && newData.parent().hasChildren(['total', 'memberCount']) && newData.parent().child('members').child(auth.uid).exists()",
        ({ auth, data, newData }) =>
          auth !== null && !data.exists() && newData.child('createdBy').val() === auth.uid && newData.parent().hasChildren(['total', 'memberCount']) && newData.parent().child('members').child(auth.uid).exists(),
      ),
      validate: rule(`newData.hasChildren(${list(GROUP_VOW_FIELDS)})`, ({ newData }) => newData.hasChildren(GROUP_VOW_FIELDS)),
      children: {
        name: { validate: textOf(1, MAX_GROUP_NAME) },
        goal: { validate: wholeUpTo(MAX_GROUP_GOAL, 1) },
        startDay: { validate: rule(`newData.isString() && newData.val().matches(${DAY_KEY.toString()})`, ({ newData }) => DAY_KEY.test(str(newData) ?? '')) },
        days: { validate: wholeUpTo(MAX_GROUP_DAYS, 1) },
        dedication: { validate: textOf(0, MAX_GROUP_DEDICATION) },
        // The code is the one the code index gives this group, in the same write.
        code: {
          validate: rule(
            `newData.isString() && newData.val().matches(${JOIN_CODE.toString()}) && newData.parent().parent().parent().parent().child('GroupCodes').child(newData.val()).val() === $gid`,
            ({ newData, vars }) => JOIN_CODE.test(str(newData) ?? '') && up(newData, 4).child('GroupCodes').child(str(newData)!).val() === vars.$gid,
          ),
        },
        createdBy: { validate: rule('newData.val() === auth.uid', ({ auth, newData }) => auth !== null && newData.val() === auth.uid) },
        createdAt: { validate: atServerTime },
        // Ending early: the creator, once, on the server's time.
        endedAt: {
          write: rule("auth != null && !data.exists() && data.parent().child('createdBy').val() === auth.uid", ({ auth, data }) => auth !== null && !data.exists() && data.parent().child('createdBy').val() === auth.uid),
          validate: atServerTime,
        },
      },
      wildcard: nothingElse,
    },
    total: {
      write: rule(
        // Made as 0 with the vow; then raised by a member by the growth of their raised install.
        "auth != null && ((!data.exists() && !data.parent().child('vow').exists() && newData.parent().child('vow').child('createdBy').val() === auth.uid && newData.val() === 0) || " +
          "(data.exists() && !data.parent().child('vow').hasChild('endedAt') && data.parent().child('members').child(auth.uid).exists() && newData.val() - data.val() === " +
          raisedGrowthExpr(".parent().child('members').child(auth.uid)") +
          '))',
        (c) => {
          if (c.auth === null) return false;
          const group = { data: c.data.parent(), newData: c.newData.parent() };
          if (!c.data.exists()) return !group.data.child('vow').exists() && group.newData.child('vow').child('createdBy').val() === c.auth.uid && c.newData.val() === 0;
          if (ended(group.data) || !group.data.child('members').child(c.auth.uid).exists()) return false;
          const member = { auth: c.auth, vars: c.vars, now: c.now, data: group.data.child('members').child(c.auth.uid), newData: group.newData.child('members').child(c.auth.uid) };
          const g = growth(c);
          return g !== null && g === raisedGrowth(member, 0);
        },
      ),
      validate: wholeUpTo(Number.MAX_SAFE_INTEGER),
    },
    // The number of members: made as 1 with the vow, then moved by one beside each member who
    // joins, leaves or is removed (named in "removed") in the same write.
    memberCount: {
      write: rule(
        "auth != null && ((!data.exists() && !data.parent().child('vow').exists() && newData.parent().child('vow').child('createdBy').val() === auth.uid && newData.val() === 1) || " +
          "(data.exists() && newData.val() === data.val() + 1 && !data.parent().child('members').child(auth.uid).exists() && newData.parent().child('members').child(auth.uid).exists()) || " +
          "(data.exists() && newData.val() === data.val() - 1 && data.parent().child('members').child(auth.uid).exists() && !newData.parent().child('members').child(auth.uid).exists()) || " +
          "(data.exists() && newData.val() === data.val() - 1 && data.parent().child('vow').child('createdBy').val() === auth.uid && newData.parent().child('removed').isString() && " +
          "data.parent().child('members').child(newData.parent().child('removed').val()).exists() && !newData.parent().child('members').child(newData.parent().child('removed').val()).exists()))",
        ({ auth, data, newData }) => {
          if (auth === null) return false;
          const group = { data: data.parent(), newData: newData.parent() };
          const after = num(newData);
          if (!data.exists()) return !group.data.child('vow').exists() && group.newData.child('vow').child('createdBy').val() === auth.uid && after === 1;
          const before = num(data);
          if (before === null || after === null) return false;
          const member = (uid: string) => [group.data.child('members').child(uid).exists(), group.newData.child('members').child(uid).exists()];
          const [had, has] = member(auth.uid);
          if (after === before + 1) return !had && has;
          if (after !== before - 1) return false;
          if (had && !has) return true;
          const removed = str(group.newData.child('removed'));
          if (removed === null || group.data.child('vow').child('createdBy').val() !== auth.uid) return false;
          const [wasThere, isThere] = member(removed);
          return wasThere && !isThere;
        },
      ),
      validate: wholeUpTo(Number.MAX_SAFE_INTEGER),
    },
    // The member the creator removed last: names whom a removal takes out of "memberCount".
    removed: {
      write: rule("auth != null && root.child('Groups').child($gid).child('vow').child('createdBy').val() === auth.uid", ({ auth, data }) => auth !== null && data.parent().child('vow').child('createdBy').val() === auth.uid),
      validate: textOf(1, 128),
    },
    members: {
      wildcard: {
        name: '$uid',
        node: {
          write: rule(
            // Joining (as 0, with no counters, while the vow runs), leaving, or removal by the creator.
            "auth != null && ((auth.uid === $uid && !data.exists() && newData.exists() && newData.child('count').val() === 0 && !newData.hasChild('installs') && !newData.hasChild('raising') && " +
              "newData.parent().parent().child('vow').exists() && !newData.parent().parent().child('vow').hasChild('endedAt') && " +
              "newData.parent().parent().child('memberCount').val() === (data.parent().parent().child('memberCount').exists() ? data.parent().parent().child('memberCount').val() : 0) + 1) || " +
              "(auth.uid === $uid && data.exists() && !newData.exists() && newData.parent().parent().child('memberCount').val() === data.parent().parent().child('memberCount').val() - 1) || " +
              "(data.exists() && !newData.exists() && root.child('Groups').child($gid).child('vow').child('createdBy').val() === auth.uid && " +
              "newData.parent().parent().child('removed').val() === $uid && newData.parent().parent().child('memberCount').val() === data.parent().parent().child('memberCount').val() - 1))",
            ({ auth, vars, data, newData }) => {
              if (auth === null) return false;
              const own = auth.uid === vars.$uid;
              const group = { data: data.parent().parent(), newData: newData.parent().parent() };
              const membersBefore = group.data.child('memberCount').exists() ? num(group.data.child('memberCount')) : 0;
              const membersAfter = num(group.newData.child('memberCount'));
              const moved = (by: number) => membersBefore !== null && membersAfter !== null && membersAfter === membersBefore + by;
              const join =
                own &&
                !data.exists() &&
                newData.exists() &&
                newData.child('count').val() === 0 &&
                !newData.hasChild('installs') &&
                !newData.hasChild('raising') &&
                newData.parent().parent().child('vow').exists() &&
                !ended(newData.parent().parent()) &&
                moved(1);
              const leave = own && data.exists() && !newData.exists() && moved(-1);
              const removal =
                data.exists() && !newData.exists() && group.data.child('vow').child('createdBy').val() === auth.uid && group.newData.child('removed').val() === vars.$uid && moved(-1);
              return join || leave || removal;
            },
          ),
          validate: rule(`newData.hasChildren(${list(GROUP_MEMBER_FIELDS)})`, ({ newData }) => newData.hasChildren(GROUP_MEMBER_FIELDS)),
          children: {
            name: {
              write: rule('auth != null && auth.uid === $uid && data.exists()', ({ auth, vars, data }) => auth !== null && auth.uid === vars.$uid && data.exists()),
              validate: textOf(1, MAX_MEMBER_NAME),
            },
            joinedAt: { validate: atServerTime },
            code: {
              validate: rule(
                `newData.isString() && newData.val().matches(${JOIN_CODE.toString()}) && newData.parent().parent().parent().parent().parent().child('GroupCodes').child(newData.val()).val() === $gid`,
                ({ newData, vars }) => {
                  const code = str(newData);
                  return code !== null && JOIN_CODE.test(code) && up(newData, 5).child('GroupCodes').child(code).val() === vars.$gid;
                },
              ),
            },
            count: {
              write: rule(
                "auth != null && auth.uid === $uid && data.exists() && newData.val() - data.val() === " + raisedGrowthExpr('.parent()'),
                (c) => signedIn(c) && c.auth!.uid === c.vars.$uid && c.data.exists() && growth(c) !== null && growth(c) === raisedGrowth(c, 1),
              ),
              validate: wholeUpTo(Number.MAX_SAFE_INTEGER),
            },
            raising: {
              write: rule('auth != null && auth.uid === $uid && data.parent().exists()', ({ auth, vars, data }) => auth !== null && auth.uid === vars.$uid && data.parent().exists()),
              validate: rule(`newData.isString() && newData.val().matches(${GROUP_INSTALL_KEY.toString()}) && newData.parent().child('installs').hasChild(newData.val())`, ({ newData }) => {
                const install = str(newData);
                return install !== null && GROUP_INSTALL_KEY.test(install) && newData.parent().child('installs').hasChild(install);
              }),
            },
            installs: {
              wildcard: {
                name: '$install',
                node: {
                  // A member's own counter, while the vow runs: the one install the write
                  // raises, with the member's count and the group's total raised by as much.
                  write: rule(
                    "auth != null && auth.uid === $uid && data.parent().parent().exists() && !root.child('Groups').child($gid).child('vow').hasChild('endedAt') && " +
                      "newData.parent().parent().child('raising').val() === $install && " +
                      "newData.val() - (data.exists() ? data.val() : 0) === newData.parent().parent().child('count').val() - data.parent().parent().child('count').val() && " +
                      "newData.val() - (data.exists() ? data.val() : 0) === newData.parent().parent().parent().parent().child('total').val() - data.parent().parent().parent().parent().child('total').val()",
                    (c) => {
                      if (c.auth === null || c.auth.uid !== c.vars.$uid) return false;
                      const member = { data: c.data.parent().parent(), newData: c.newData.parent().parent() };
                      const group = { data: up(c.data, 4), newData: up(c.newData, 4) };
                      if (!member.data.exists() || ended(group.data) || member.newData.child('raising').val() !== c.vars.$install) return false;
                      const g = growth(c);
                      return g !== null && g === growth({ data: member.data.child('count'), newData: member.newData.child('count') }) && g === growth({ data: group.data.child('total'), newData: group.newData.child('total') });
                    },
                  ),
                  validate: rule(
                    `$install.matches(${GROUP_INSTALL_KEY.toString()}) && $install.length <= ${MAX_INSTALL_KEY} && ${WHOLE} && (!data.exists() || newData.val() >= data.val())`,
                    ({ vars, data, newData }) =>
                      GROUP_INSTALL_KEY.test(vars.$install ?? '') && (vars.$install ?? '').length <= MAX_INSTALL_KEY && isWhole(newData.val()) && (!data.exists() || (newData.val() as number) >= (num(data) ?? Infinity)),
                  ),
                },
              },
            },
          },
          wildcard: nothingElse,
        },
      },
    },
  },
  wildcard: nothingElse,
});

/** The group vows' top-level nodes, as the access policy takes them. */
export function groupPolicy(dayKey: RegExp): Record<string, RuleNode> {
  return {
    Groups: { wildcard: { name: '$gid', node: groupNode(dayKey) } },
    // The code index: any signed-in user reads one code's group id (never the list); a code is
    // written once, with the group it names, by that group's creator.
    GroupCodes: {
      wildcard: {
        name: '$code',
        node: {
          read: rule('auth != null', signedIn),
          write: rule(
            "auth != null && !data.exists() && newData.isString() && !root.child('Groups').child(newData.val()).exists() && newData.parent().parent().child('Groups').child(newData.val()).child('vow').child('createdBy').val() === auth.uid",
            ({ auth, data, newData }) => {
              const gid = str(newData);
              return auth !== null && !data.exists() && gid !== null && !up(data, 2).child('Groups').child(gid).exists() && up(newData, 2).child('Groups').child(gid).child('vow').child('createdBy').val() === auth.uid;
            },
          ),
          validate: rule(
            `$code.matches(${JOIN_CODE.toString()}) && newData.isString() && newData.val().length <= ${MAX_GROUP_ID}`,
            ({ vars, newData }) => JOIN_CODE.test(vars.$code ?? '') && (str(newData)?.length ?? Infinity) <= MAX_GROUP_ID,
          ),
        },
      },
    },
    // The groups an account belongs to, for its other phones: its own, group id → true.
    UserGroups: {
      wildcard: {
        name: '$uid',
        node: {
          read: rule('auth != null && auth.uid === $uid', ({ auth, vars }) => auth !== null && auth.uid === vars.$uid),
          write: rule('auth != null && auth.uid === $uid', ({ auth, vars }) => auth !== null && auth.uid === vars.$uid),
          wildcard: { name: '$gid', node: { validate: rule(`newData.val() === true && $gid.length <= ${MAX_GROUP_ID}`, ({ vars, newData }) => newData.val() === true && (vars.$gid ?? '').length <= MAX_GROUP_ID) } },
        },
      },
    },
  };
}
