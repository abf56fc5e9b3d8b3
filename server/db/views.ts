import { encodePath, isPrefix, type Path } from './keys';
import { toJson, type Json, type Tree } from './tree';
import { isBranch, type Value } from './values';

/** A node of the tree as a rule sees it: as stored (`data`) or as a write would leave it (`newData`). */
export interface View {
  exists(): boolean;
  val(): Json;
  parent(): View;
  child(key: string): View;
  hasChild(key: string): boolean;
  hasChildren(keys: readonly string[]): boolean;
}

/** One location of a write with its value resolved (server values replaced); null deletes. */
export interface PendingWrite {
  path: Path;
  value: Value | null;
}

type Node = { exists: () => boolean; val: () => Json };

/** A view whose node is looked up only when a rule asks about it (most rules never do). */
function viewOf(path: Path, at: (path: Path) => Node): View {
  let here: Node | undefined;
  const node = () => (here ??= at(path));
  const view: View = {
    exists: () => node().exists(),
    val: () => node().val(),
    parent: () => viewOf(path.slice(0, Math.max(0, path.length - 1)), at),
    child: (key) => viewOf([...path, key], at),
    hasChild: (key) => view.child(key).exists(),
    hasChildren: (keys) => keys.every((key) => view.hasChild(key)),
  };
  return view;
}

/** A location as it is stored now; most rules look at leaves, so the leaf is asked for first. */
export function liveView(tree: Tree, path: Path): View {
  return viewOf(path, (at) => {
    let leaf: Json | undefined;
    const leafHere = (): Json | undefined => (leaf ??= tree.leaf(at) ?? null) ?? undefined;
    return { exists: () => leafHere() !== undefined || tree.exists(at), val: () => leafHere() ?? tree.read(at) };
  });
}

function descend(value: Value | null, keys: Path): Value | undefined {
  let node: Value | null = value;
  for (const key of keys) {
    if (node === null || !isBranch(node) || !(key in node)) return undefined;
    node = node[key];
  }
  return node ?? undefined;
}

/** Writes `value` at `keys` inside a plain JSON object tree, dropping objects that become empty. */
function place(root: Json, keys: Path, value: Json): Json {
  if (keys.length === 0) return value;
  const node: Record<string, Json> = root !== null && typeof root === 'object' ? { ...(root as Record<string, Json>) } : {};
  const child = place(node[keys[0]] ?? null, keys.slice(1), value);
  if (child === null) delete node[keys[0]];
  else node[keys[0]] = child;
  return Object.keys(node).length === 0 ? null : node;
}

const indexes = new WeakMap<readonly PendingWrite[], Map<string, PendingWrite>>();

/** The locations of one write by their stored path form, made once per write. */
function indexOf(writes: readonly PendingWrite[]): Map<string, PendingWrite> {
  let index = indexes.get(writes);
  if (index === undefined) {
    index = new Map(writes.map((write) => [encodePath(write.path), write]));
    indexes.set(writes, index);
  }
  return index;
}

/**
 * A location as the pending write would leave it, without touching the stored tree: the write
 * is judged before any row changes, so a refused write costs no more than reading its rules.
 * The locations of one write never lie inside one another (the update is checked for that).
 */
export function newDataView(tree: Tree, writes: readonly PendingWrite[], path: Path): View {
  return viewOf(path, (at) => {
    const index = indexOf(writes);
    let covering: PendingWrite | undefined;
    for (let level = at.length; level >= 0 && covering === undefined; level--) covering = index.get(encodePath(at.slice(0, level)));
    if (covering !== undefined) {
      const sub = descend(covering.value, at.slice(covering.path.length));
      return { exists: () => sub !== undefined, val: () => (sub === undefined ? null : toJson(sub)) };
    }
    const below = writes.filter((write) => isPrefix(at, write.path));
    const live = liveView(tree, at);
    if (below.length === 0) return { exists: live.exists, val: live.val };
    const val = () => below.reduce<Json>((node, write) => place(node, write.path.slice(at.length), write.value === null ? null : toJson(write.value)), live.val());
    return { exists: () => below.some((write) => write.value !== null) || val() !== null, val };
  });
}
