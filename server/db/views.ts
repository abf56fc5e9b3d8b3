import { encodePath, type Path } from './keys';
import { toJson, type Json, type Tree } from './tree';
import { isBranch, type Branch, type Value } from './values';

/** A node of the tree as a rule sees it: as stored (`data`) or as a write would leave it (`newData`). */
export interface View {
  exists(): boolean;
  val(): Json;
  parent(): View;
  child(key: string): View;
  hasChild(key: string): boolean;
  hasChildren(keys: readonly string[]): boolean;
}

/** The node `levels` above a view (`parent()` that many times). */
export const up = (view: View, levels: number): View => (levels === 0 ? view : up(view.parent(), levels - 1));

/** One location of a write with its value resolved (server values replaced); null deletes. */
export interface PendingWrite {
  path: Path;
  value: Value | null;
}

type Node = { exists: () => boolean; val: () => Json };

const own = (node: Branch, key: string): boolean => Object.hasOwn(node, key);

/** A view whose node is looked up only when a rule asks about it (most rules never do), once. */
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
function liveNode(tree: Tree, at: Path): Node {
  let leaf: Json | undefined;
  let value: Json | undefined;
  const leafHere = (): Json | undefined => (leaf ??= tree.leaf(at) ?? null) ?? undefined;
  return { exists: () => leafHere() !== undefined || tree.exists(at), val: () => (value ??= leafHere() ?? tree.read(at)) };
}

export function liveView(tree: Tree, path: Path): View {
  return viewOf(path, (at) => liveNode(tree, at));
}

function descend(value: Value | null, keys: Path): Value | undefined {
  let node: Value | null = value;
  for (const key of keys) {
    if (node === null || !isBranch(node) || !own(node, key)) return undefined;
    node = node[key];
  }
  return node ?? undefined;
}

/**
 * Writes `value` at `keys` below `root` (a tree of this judgement's own making, changed in
 * place), dropping branches that become empty. Returns the new root (null when nothing is left).
 */
function place(root: Value | null, keys: Path, value: Value | null): Value | null {
  if (keys.length === 0) return value;
  const top: Branch = root !== null && isBranch(root) ? root : (Object.create(null) as Branch);
  const trail: Branch[] = [top];
  let node = top;
  for (let i = 0; i < keys.length - 1; i++) {
    const next = own(node, keys[i]) ? node[keys[i]] : undefined;
    if (next !== undefined && isBranch(next)) {
      node = next;
      trail.push(node);
    } else if (value !== null) {
      // A leaf on the way is replaced by the branch the value makes.
      const made = Object.create(null) as Branch;
      node[keys[i]] = made;
      node = made;
      trail.push(node);
    } else {
      // A deletion below a leaf takes the leaf away, as storing it does.
      if (next !== undefined) delete node[keys[i]];
      return prune(top, trail, keys);
    }
  }
  const last = keys[keys.length - 1];
  if (value !== null) {
    node[last] = value;
    return top;
  }
  delete node[last];
  return prune(top, trail, keys);
}

/** Drops the branches along `trail` (the nodes at `keys` from the root down) left empty. */
function prune(top: Branch, trail: Branch[], keys: Path): Branch | null {
  for (let i = trail.length - 1; i > 0 && isEmpty(trail[i]); i--) delete trail[i - 1][keys[i - 1]];
  return isEmpty(top) ? null : top;
}

/** Whether a branch has no children, without listing them (a branch may have thousands). */
function isEmpty(branch: Branch): boolean {
  for (const _key in branch) return false;
  return true;
}

/**
 * One write's new data, judged before any row changes (so a refused write costs no more than
 * reading its rules). Each location's node is made once per write, however many rules (or
 * sibling locations) ask about it: the work stays proportional to the write's size, not to its
 * size times its number of locations. The locations of one write never lie inside one another
 * (the update is checked for that).
 */
export class NewData {
  private readonly at = new Map<string, PendingWrite>();
  /** The locations strictly below each ancestor of a location. */
  private readonly below = new Map<string, PendingWrite[]>();
  private readonly live = new Map<string, Node>();
  private readonly made = new Map<string, Node>();

  constructor(
    private readonly tree: Tree,
    writes: readonly PendingWrite[],
  ) {
    for (const write of writes) {
      this.at.set(encodePath(write.path), write);
      let prefix = '';
      for (let level = 0; level < write.path.length; level++) {
        let list = this.below.get(prefix);
        if (list === undefined) this.below.set(prefix, (list = []));
        list.push(write);
        prefix += `/${write.path[level]}`;
      }
    }
  }

  /** A location as it is stored. */
  data(path: Path): View {
    return viewOf(path, (at) => {
      const key = encodePath(at);
      let node = this.live.get(key);
      if (node === undefined) this.live.set(key, (node = liveNode(this.tree, at)));
      return node;
    });
  }

  /** A location as the write would leave it. */
  newData(path: Path): View {
    return viewOf(path, (at) => {
      const key = encodePath(at);
      let node = this.made.get(key);
      if (node === undefined) this.made.set(key, (node = this.nodeAt(at, key)));
      return node;
    });
  }

  private nodeAt(at: Path, key: string): Node {
    let prefix = key;
    for (let level = at.length; level >= 0; level--) {
      const covering = this.at.get(prefix);
      if (covering !== undefined) {
        const sub = descend(covering.value, at.slice(level));
        let json: Json | undefined;
        return { exists: () => sub !== undefined, val: () => (sub === undefined ? null : (json ??= toJson(sub))) };
      }
      if (level > 0) prefix = prefix.slice(0, prefix.length - at[level - 1].length - 1);
    }
    const below = this.below.get(key);
    if (below === undefined) return liveNode(this.tree, at);
    let json: Json | undefined;
    const val = (): Json => {
      if (json !== undefined) return json;
      let node: Value | null = this.tree.readValue(at);
      for (const write of below) node = place(node, write.path.slice(at.length), write.value);
      return (json = node === null ? null : toJson(node));
    };
    return { exists: () => below.some((write) => write.value !== null) || val() !== null, val };
  }
}
