import type { Path } from './keys';
import type { Tree } from './tree';
import { liveView, NewData, up, type PendingWrite, type View } from './views';
import { isBranch, type Value } from './values';
import { groupPolicy } from './groupRules';

/** The verified identity behind a request (null when it carries no token). */
export interface Auth {
  uid: string;
}

export interface RuleContext {
  auth: Auth | null;
  vars: Record<string, string>;
  data: View;
  newData: View;
  /** The server's clock, ms since the epoch (`now` in the rules language). */
  now: number;
}

/** A rule with its expression in the rules language of a Firebase project. */
export interface Rule {
  expr: string;
  test(context: RuleContext): boolean;
}

export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children?: Record<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

/** The community figures that count something; all only grow, but the today count at a day change. */
export const COUNT_FIELDS = ['allUserCount', 'WithoutId', 'allUserTodayCount', 'allUserTotalCount'] as const;
/**
 * The community figure taken back down at the day change: it may shrink only in a write that
 * also sets "lastOnlineUpdated" to the server's time (a day change claims the day and takes the
 * count out in two writes that may land in one millisecond). That time can only be the server's own (see `serverTime`), so the server's clock decides when a day changes;
 * no caller can set the time back to make every next start a day change.
 */
const DAILY_COUNT_FIELD = 'allUserTodayCount';
export const TIME_FIELD = 'lastOnlineUpdated';
export const USER_FIELD = 'lastUpdatedUser';
/** An account id (the local provider's are at most 128 characters; Firebase's are 28). */
export const MAX_USER_TEXT = 128;
/** How far ahead of the server's clock a device's clock may run when it writes a time. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;
/** An install record's texts, each at most MAX_INSTALL_TEXT characters, and its registration time. */
export const INSTALL_TEXT_FIELDS = ['brand', 'model', 'version', 'manufacture'] as const;
export const INSTALL_TIME_FIELD = 'dateCreated';
export const MAX_INSTALL_TEXT = 128;
const INSTALLED = 'installed';
/** An account's day history: "days/<yyyy-mm-dd>", each a count (whole number >= 0). */
export const DAYS_FIELD = 'days';
/**
 * An account's counts per install: "installs/<installId>" with "days/<yyyy-mm-dd>" and
 * "earlier", each a count that only grows; nothing else.
 */
export const INSTALLS_FIELD = 'installs';
export const INSTALL_DAYS_FIELD = 'days';
export const INSTALL_EARLIER_FIELD = 'earlier';
/** An install's id: 1 to MAX_INSTALL_ID letters, digits, "_" or "-". */
export const INSTALL_ID = /^[A-Za-z0-9_-]+$/;
export const MAX_INSTALL_ID = 64;
/**
 * A day's key: the local date as the device writes it (four-digit year, month 01-12, day 01-31),
 * in the plainest regular expression syntax, which the rules language of a Firebase project reads.
 */
export const DAY_KEY = /^[0-9][0-9][0-9][0-9]-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;
/** The largest count: every whole number up to it is exact in a double, and in every client. */
export const MAX_COUNT = Number.MAX_SAFE_INTEGER;

const always: Rule = { expr: 'true', test: () => true };
const never: Rule = { expr: 'false', test: () => false };
const ownUid: Rule = {
  expr: 'auth != null && auth.uid === $uid',
  test: ({ auth, vars }) => auth !== null && auth.uid === vars.$uid,
};
const presentWrite: Rule = { expr: 'newData.exists()', test: ({ newData }) => newData.exists() };

const isWhole = (value: unknown): value is number => typeof value === 'number' && value % 1 === 0 && value >= 0;
const WHOLE = 'newData.isNumber() && newData.val() % 1 === 0 && newData.val() >= 0';
const isCount = (value: unknown): value is number => isWhole(value) && value <= MAX_COUNT;
const COUNT = `${WHOLE} && newData.val() <= ${MAX_COUNT}`;
const grows = ({ data, newData }: RuleContext) => typeof data.val() !== 'number' || (newData.val() as number) >= (data.val() as number);
const GROWS = '(!data.isNumber() || newData.val() >= data.val())';

/** The account's total beside a counter `levels` below the account's record. */
const ACCOUNT_TOTAL = 'totalCount';
const upExpr = (view: 'data' | 'newData', levels: number) => `${view}${'.parent()'.repeat(levels)}.child('${ACCOUNT_TOTAL}').val()`;

/**
 * An install's counter in an account (`levels` below the account's record): a whole number up to
 * MAX_COUNT that never goes below what is stored, and stays where it is only in a write that
 * leaves the account's total where it is (one that rewrites the record as it stands). An upload
 * that arrives a second time (a retry whose first copy landed late) moves the total with counters
 * already at their values, and is refused whole: nothing is counted twice.
 */
function ownCount(levels: number): Rule {
  const rises = ({ data, newData }: RuleContext) => {
    if (typeof data.val() !== 'number') return true;
    const [was, is] = [data.val() as number, newData.val() as number];
    return is > was || (is === was && up(newData, levels).child(ACCOUNT_TOTAL).val() === up(data, levels).child(ACCOUNT_TOTAL).val());
  };
  return {
    expr: `${COUNT} && (!data.isNumber() || newData.val() > data.val() || (newData.val() === data.val() && ${upExpr('newData', levels)} === ${upExpr('data', levels)}))`,
    test: (c) => isCount(c.newData.val()) && rises(c),
  };
}

/**
 * A community count: a whole number up to MAX_COUNT that never goes below what is stored (unless
 * that is no number), and never the server's time: a timestamp written to a count is no count.
 */
function count(field: string): Rule {
  const base = `${COUNT} && newData.val() !== now`;
  const fits = ({ newData, now }: RuleContext) => isCount(newData.val()) && newData.val() !== now;
  if (field !== DAILY_COUNT_FIELD) {
    return { expr: `${base} && ${GROWS}`, test: (c) => fits(c) && grows(c) };
  }
  // The day change: a write that stamps the time with the server's own (which never runs back).
  const dayChange = ({ newData, now }: RuleContext) => newData.parent().child(TIME_FIELD).val() === now;
  return {
    expr: `${base} && (!data.isNumber() || newData.val() >= data.val() || newData.parent().child('${TIME_FIELD}').val() === now)`,
    test: (c) => fits(c) && (grows(c) || dayChange(c)),
  };
}

/** A time in ms: a whole number, not after the server's clock by more than the allowed skew. */
const time: Rule = {
  expr: `${WHOLE} && newData.val() <= now + ${CLOCK_SKEW_MS}`,
  test: ({ newData, now }) => isWhole(newData.val()) && (newData.val() as number) <= now + CLOCK_SKEW_MS,
};

/** The server's time and nothing else (what {".sv": "timestamp"} gives). */
const serverTime: Rule = {
  expr: 'newData.isNumber() && newData.val() === now',
  test: ({ newData, now }) => newData.val() === now,
};

const text = (max: number): Rule => ({
  expr: `newData.isString() && newData.val().length <= ${max}`,
  test: ({ newData }) => {
    const value = newData.val();
    return typeof value === 'string' && value.length <= max;
  },
});

const branch: Rule = { expr: 'newData.hasChildren()', test: ({ newData }) => { const value = newData.val(); return value !== null && typeof value === 'object'; } };

/** An object of day keys, each holding a count as `validate` has it. */
const daysOf = (validate: Rule): RuleNode => ({
  validate: branch,
  wildcard: {
    name: '$day',
    node: {
      validate: {
        expr: `$day.matches(${DAY_KEY.toString()}) && ${validate.expr}`,
        test: (c) => DAY_KEY.test(c.vars.$day ?? '') && validate.test(c),
      },
    },
  },
});

/** An account's day history: a count per day. */
const days = daysOf({ expr: COUNT, test: ({ newData }) => isCount(newData.val()) });

/** An account's counts per install: for each install id, its grow-only counts per day and before them. */
const installs: RuleNode = {
  validate: branch,
  wildcard: {
    name: '$installId',
    node: {
      validate: {
        expr: `$installId.matches(${INSTALL_ID.toString()}) && $installId.length <= ${MAX_INSTALL_ID} && newData.hasChildren()`,
        test: (c) => {
          const id = c.vars.$installId ?? '';
          return INSTALL_ID.test(id) && id.length <= MAX_INSTALL_ID && branch.test(c);
        },
      },
      children: { [INSTALL_DAYS_FIELD]: daysOf(ownCount(4)), [INSTALL_EARLIER_FIELD]: { validate: ownCount(3) } },
      wildcard: { name: '$other', node: { validate: never } },
    },
  },
};

const figure = (validate: Rule): RuleNode => ({ write: presentWrite, validate });
const nothingElse: RuleNode['wildcard'] = { name: '$other', node: { validate: never } };
const INSTALL_FIELDS = [...INSTALL_TEXT_FIELDS, INSTALL_TIME_FIELD];

/**
 * Who may read and write what. Reads and writes are granted by the first rule on the way from
 * the root down to the location that allows them; `validate` rules must hold for every node of
 * the new data. The same tree is published as database.rules.json (see `toRulesJson`).
 */
export const policy: RuleNode = {
  read: never,
  write: never,
  children: {
    // Community figures: anyone reads them and updates the known figures within their bounds;
    // nothing is deleted.
    AllUsers: {
      read: always,
      children: {
        ...Object.fromEntries(COUNT_FIELDS.map((field) => [field, figure(count(field))])),
        [TIME_FIELD]: figure(serverTime),
        [USER_FIELD]: figure(text(MAX_USER_TEXT)),
      },
      wildcard: nothingElse,
    },
    // Install records: readable by key, never listed; created once with exactly their fields,
    // later only new "installAgain" entries are added.
    InstallUsers: {
      wildcard: {
        name: '$installKey',
        node: {
          read: always,
          write: {
            expr: '!data.exists() && newData.exists()',
            test: ({ data, newData }) => !data.exists() && newData.exists(),
          },
          // A record is a registration: it carries its fields, so "installAgain" alone cannot make one.
          validate: {
            expr: `newData.hasChildren(${JSON.stringify(INSTALL_FIELDS).replace(/"/g, "'").replace(/,/g, ', ')})`,
            test: ({ newData }) => newData.hasChildren(INSTALL_FIELDS),
          },
          children: {
            ...Object.fromEntries(INSTALL_TEXT_FIELDS.map((field) => [field, { validate: text(MAX_INSTALL_TEXT) }])),
            [INSTALL_TIME_FIELD]: { validate: time },
            installAgain: {
              validate: branch,
              wildcard: {
                name: '$timeKey',
                node: {
                  write: {
                    expr: '!data.exists() && data.parent().parent().exists()',
                    test: ({ data }) => !data.exists() && data.parent().parent().exists(),
                  },
                  validate: { expr: `newData.val() === '${INSTALLED}'`, test: ({ newData }) => newData.val() === INSTALLED },
                },
              },
            },
          },
          wildcard: nothingElse,
        },
      },
    },
    // An account's own records, only with a token of that account: in any shape, but for its day
    // history, which holds exactly a count per date, and its counts per install.
    UsersData: { wildcard: { name: '$uid', node: { read: ownUid, write: ownUid, children: { [DAYS_FIELD]: days, [INSTALLS_FIELD]: installs } } } },
    Users: { wildcard: { name: '$uid', node: { read: ownUid, write: ownUid } } },
    // Group vows: their own nodes and rules (groupRules.ts).
    ...groupPolicy(DAY_KEY),
  },
};

function childRule(node: RuleNode | undefined, key: string, vars: Record<string, string>): RuleNode | undefined {
  if (node === undefined) return undefined;
  // Own names only: a key like "constructor" or "__proto__" is no rule of the policy's.
  const named = node.children !== undefined && Object.hasOwn(node.children, key) ? node.children[key] : undefined;
  if (named !== undefined) return named;
  if (node.wildcard !== undefined) {
    vars[node.wildcard.name] = key;
    return node.wildcard.node;
  }
  return undefined;
}

/** The rule nodes from the root to `path` (undefined past the last level that has rules). */
function rulesAlong(path: Path, root: RuleNode = policy): { nodes: (RuleNode | undefined)[]; vars: Record<string, string> } {
  const vars: Record<string, string> = {};
  const nodes: (RuleNode | undefined)[] = [root];
  for (const key of path) nodes.push(childRule(nodes[nodes.length - 1], key, vars));
  return { nodes, vars };
}

/**
 * Whether a rule of this kind at any level from the root down to `path` grants access there,
 * each tested on the data at its own level as it stands.
 */
function grantedAlong(kind: 'read' | 'write', tree: Tree, path: Path, auth: Auth | null, now: number): boolean {
  const { nodes, vars } = rulesAlong(path);
  return nodes.some((node, level) => {
    const rule = node?.[kind];
    if (rule === undefined) return false;
    const here = liveView(tree, path.slice(0, level));
    return rule.test({ auth, vars, data: here, newData: here, now });
  });
}

export function canRead(tree: Tree, path: Path, auth: Auth | null, now: number): boolean {
  return grantedAlong('read', tree, path, auth, now);
}

/**
 * Whether any rule from the root down to `path` could grant a write there. Rules below a
 * location never grant writes at it, so a write that fails this is refused before its body is
 * even resolved.
 */
export function writeReachable(path: Path): boolean {
  return rulesAlong(path).nodes.some((node) => node?.write !== undefined && node.write !== never);
}

/** Whether a write of nothing (an empty update) at `path` would be granted: its data stays as it is. */
export function writeGranted(tree: Tree, path: Path, auth: Auth | null, now: number): boolean {
  return grantedAlong('write', tree, path, auth, now);
}

/**
 * Judges a write before it is applied: every written location needs a granting write rule, and
 * every validate rule on the way to it and in the new data below it must hold. `data` is the
 * tree as stored, `newData` the tree as the whole write would leave it, so a multi-location
 * write is judged as a whole. Only the rules and the written values are walked.
 */
export function writeAllowed(tree: Tree, writes: readonly PendingWrite[], auth: Auth | null, now: number): boolean {
  const state = new NewData(tree, writes);
  const context = (at: Path, vars: Record<string, string>): RuleContext => ({ auth, vars, now, data: state.data(at), newData: state.newData(at) });
  // A rule above many locations of one write (the parent of siblings) is judged once: its
  // answer depends on its location alone, not on which location led to it.
  const granted = new Set<string>();
  const valid = new Set<string>();
  for (const write of writes) {
    const { nodes, vars } = rulesAlong(write.path);
    let grant = false;
    let prefix = '';
    for (let level = 0; level < nodes.length && !grant; level++) {
      if (level > 0) prefix += `/${write.path[level - 1]}`;
      const rule = nodes[level]?.write;
      if (rule === undefined) continue;
      if (level < write.path.length && granted.has(prefix)) grant = true;
      else if (rule.test(context(write.path.slice(0, level), vars))) {
        grant = true;
        if (level < write.path.length) granted.add(prefix);
      }
    }
    if (!grant) return false;
    prefix = '';
    for (let level = 0; level < nodes.length; level++) {
      if (level > 0) prefix += `/${write.path[level - 1]}`;
      const rule = nodes[level]?.validate;
      if (rule === undefined || (level < write.path.length && valid.has(prefix))) continue;
      const ctx = context(write.path.slice(0, level), vars);
      if (ctx.newData.exists() && !rule.test(ctx)) return false;
      if (level < write.path.length) valid.add(prefix);
    }
    const below = nodes[nodes.length - 1];
    if (below !== undefined && write.value !== null && !validBelow(write.path, write.value, below, vars, context)) return false;
  }
  return true;
}

function validBelow(path: Path, value: Value, node: RuleNode, vars: Record<string, string>, context: (at: Path, vars: Record<string, string>) => RuleContext): boolean {
  if ((node.children === undefined && node.wildcard === undefined) || !isBranch(value)) return true;
  for (const key of Object.keys(value)) {
    const childVars = { ...vars };
    const child = childRule(node, key, childVars);
    if (child === undefined) continue;
    const at = [...path, key];
    if (child.validate !== undefined && !child.validate.test(context(at, childVars))) return false;
    if (!validBelow(at, value[key], child, childVars, context)) return false;
  }
  return true;
}

type RulesJson = { [key: string]: string | boolean | RulesJson };

const ruleJson = (rule: Rule): string | boolean => (rule.expr === 'true' ? true : rule.expr === 'false' ? false : rule.expr);

/** The policy in the JSON form a Firebase project's database rules take. */
export function toRulesJson(node: RuleNode = policy): RulesJson {
  const out: RulesJson = {};
  if (node.read) out['.read'] = ruleJson(node.read);
  if (node.write) out['.write'] = ruleJson(node.write);
  if (node.validate) out['.validate'] = ruleJson(node.validate);
  for (const [key, child] of Object.entries(node.children ?? {})) out[key] = toRulesJson(child);
  if (node.wildcard) out[node.wildcard.name] = toRulesJson(node.wildcard.node);
  return out;
}
