import { encodePath, type Path } from './keys';
import type { Json, Tree } from './tree';

/** The verified identity behind a request (null when it carries no token). */
export interface Auth {
  uid: string;
}

/** A node of the tree as a rule sees it: before the write (`data`) or after it (`newData`). */
export interface View {
  exists(): boolean;
  val(): Json;
  parent(): View;
  /** Whether the node has this child (cheap: no read of the node's whole value). */
  hasChild(key: string): boolean;
}

export interface RuleContext {
  auth: Auth | null;
  vars: Record<string, string>;
  data: View;
  newData: View;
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

const always: Rule = { expr: 'true', test: () => true };
const never: Rule = { expr: 'false', test: () => false };
const ownUid: Rule = {
  expr: 'auth != null && auth.uid === $uid',
  test: ({ auth, vars }) => auth !== null && auth.uid === vars.$uid,
};
const presentWrite: Rule = { expr: 'newData.exists()', test: ({ newData }) => newData.exists() };
const isNumber: Rule = { expr: 'newData.isNumber()', test: ({ newData }) => typeof newData.val() === 'number' };
const isString: Rule = { expr: 'newData.isString()', test: ({ newData }) => typeof newData.val() === 'string' };

const counter: RuleNode = { write: presentWrite, validate: isNumber };

/**
 * Who may read and write what. Reads and writes are granted by the first rule on the way from
 * the root down to the location that allows them; `validate` rules must hold for every node of
 * the new data. The same tree is published as database.rules.json (see `toRulesJson`).
 */
export const policy: RuleNode = {
  read: never,
  write: never,
  children: {
    // Community figures: anyone reads them and updates the known figures; nothing is deleted.
    AllUsers: {
      read: always,
      children: {
        allUserCount: counter,
        WithoutId: counter,
        allUserTodayCount: counter,
        allUserTotalCount: counter,
        lastOnlineUpdated: counter,
        lastUpdatedUser: { write: presentWrite, validate: isString },
      },
      wildcard: { name: '$other', node: { validate: never } },
    },
    // Install records: readable by key, never listed; created once, later only new
    // "installAgain" entries are added.
    InstallUsers: {
      wildcard: {
        name: '$installKey',
        node: {
          read: always,
          write: {
            expr: '!data.exists() && newData.exists()',
            test: ({ data, newData }) => !data.exists() && newData.exists(),
          },
          // A record is a registration: it carries its time, so "installAgain" alone cannot make one.
          validate: {
            expr: "newData.hasChildren(['dateCreated'])",
            test: ({ newData }) => newData.hasChild('dateCreated'),
          },
          children: {
            installAgain: {
              wildcard: {
                name: '$timeKey',
                node: {
                  write: {
                    expr: '!data.exists() && data.parent().parent().exists()',
                    test: ({ data }) => !data.exists() && data.parent().parent().exists(),
                  },
                  validate: { expr: "newData.val() === 'installed'", test: ({ newData }) => newData.val() === 'installed' },
                },
              },
            },
          },
        },
      },
    },
    // An account's own records, in any shape, only with a token of that account.
    UsersData: { wildcard: { name: '$uid', node: { read: ownUid, write: ownUid } } },
    Users: { wildcard: { name: '$uid', node: { read: ownUid, write: ownUid } } },
  },
};

function childRule(node: RuleNode | undefined, key: string, vars: Record<string, string>): RuleNode | undefined {
  if (node === undefined) return undefined;
  const named = node.children?.[key];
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

/** A location as it is now; most rules look at leaves, so the leaf is asked for first. */
export function liveView(tree: Tree, path: Path): View {
  let leaf: Json | undefined;
  const leafHere = (): Json | undefined => (leaf ??= tree.leaf(path) ?? null) ?? undefined;
  return {
    exists: () => leafHere() !== undefined || tree.exists(path),
    val: () => leafHere() ?? tree.read(path),
    parent: () => liveView(tree, path.slice(0, Math.max(0, path.length - 1))),
    hasChild: (key) => tree.exists([...path, key]),
  };
}

export function canRead(tree: Tree, path: Path, auth: Auth | null): boolean {
  const { nodes, vars } = rulesAlong(path);
  return nodes.some((node, level) => {
    if (node?.read === undefined) return false;
    const here = liveView(tree, path.slice(0, level));
    return node.read.test({ auth, vars, data: here, newData: here });
  });
}

/**
 * Whether any rule from the root down to `path` could grant a write there. Rules below a
 * location never grant writes at it, so a write that fails this is refused before it is applied
 * (a refused write of the whole tree costs nothing).
 */
export function writeReachable(path: Path): boolean {
  return rulesAlong(path).nodes.some((node) => node?.write !== undefined && node.write !== never);
}

/** What a write's rules may ask about the data before it: existence and leaf values above it. */
export class Before {
  private readonly seen = new Map<string, { exists: boolean; value: Json }>();

  constructor(
    private readonly tree: Tree,
    paths: readonly Path[],
  ) {
    for (const path of paths) for (let level = 0; level <= path.length; level++) this.capture(path.slice(0, level));
  }

  private capture(path: Path): void {
    const key = encodePath(path);
    if (this.seen.has(key)) return;
    const leaf = this.tree.leaf(path);
    this.seen.set(key, { exists: leaf !== undefined || this.tree.exists(path), value: leaf ?? null });
  }

  view(path: Path): View {
    const known = this.seen.get(encodePath(path));
    if (known === undefined) throw new Error('no snapshot of this location');
    return {
      exists: () => known.exists,
      val: () => known.value,
      parent: () => this.view(path.slice(0, Math.max(0, path.length - 1))),
      hasChild: () => {
        throw new Error('the policy asks only about the new data below a location');
      },
    };
  }
}

/**
 * Judges a write that has just been applied (inside a transaction that is rolled back when this
 * answers false): every written location needs a granting write rule, and every validate rule
 * on the way to it and in the new data below it must hold. Multi-location writes are judged as a
 * whole: `newData` is the tree after all of them.
 */
export function writeAllowed(tree: Tree, before: Before, paths: readonly Path[], auth: Auth | null): boolean {
  for (const path of paths) {
    const { nodes, vars } = rulesAlong(path);
    const context = (level: number): RuleContext => {
      const at = path.slice(0, level);
      return { auth, vars, data: before.view(at), newData: liveView(tree, at) };
    };
    if (!nodes.some((node, level) => node?.write !== undefined && node.write.test(context(level)))) return false;
    for (let level = 0; level < nodes.length; level++) {
      const rule = nodes[level]?.validate;
      if (rule === undefined) continue;
      const ctx = context(level);
      if (ctx.newData.exists() && !rule.test(ctx)) return false;
    }
    const below = nodes[nodes.length - 1];
    if (below !== undefined && !validBelow(tree, path, below, vars, auth)) return false;
  }
  return true;
}

function validBelow(tree: Tree, path: Path, node: RuleNode, vars: Record<string, string>, auth: Auth | null): boolean {
  if (node.children === undefined && node.wildcard === undefined) return true;
  const value = tree.read(path);
  if (value === null || typeof value !== 'object') return true;
  for (const key of Object.keys(value)) {
    const childVars = { ...vars };
    const child = childRule(node, key, childVars);
    if (child === undefined) continue;
    const at = [...path, key];
    const here = liveView(tree, at);
    if (child.validate !== undefined && !child.validate.test({ auth, vars: childVars, data: here, newData: here })) return false;
    if (!validBelow(tree, at, child, childVars, auth)) return false;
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
