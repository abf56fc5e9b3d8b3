/*
 * Keeps writings and metadata in two maps, with a counter that hands out numbers from 1. `add`
 * moves the counter forward, and `last` and `range` take their upper bound from it.
 */
import { readStored, type KeptWriting, type StoredWriting, type WritingStore, type WritingsMetaKey } from '../booklet/store';

/** The booklet's writings in memory, for tests. */
export class MemoryWritingStore implements WritingStore {
  readonly writings = new Map<number, unknown>();
  readonly meta = new Map<WritingsMetaKey, unknown>();
  private next = 1;
  /** Set to make `add` fail as a full device does. */
  refuse = false;

  async add(record: StoredWriting, number?: number): Promise<number> {
    if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const n = number ?? this.next;
    // Stays one above the highest number added: 5 into an empty store makes `last()` 5. Removing a
    // writing doesn't lower it.
    this.next = Math.max(this.next, n + 1);
    this.writings.set(n, structuredClone(record));
    return n;
  }

  async remove(number: number): Promise<void> {
    this.writings.delete(number);
  }

  async last(): Promise<number> {
    return this.next - 1;
  }

  async range(first: number, last: number): Promise<KeptWriting[]> {
    const out: KeptWriting[] = [];
    // Bounds are clamped to 1 and the last number given; removed numbers inside them are skipped.
    for (let n = Math.max(1, first); n <= Math.min(last, this.next - 1); n++) {
      if (this.writings.has(n)) out.push(readStored(n, this.writings.get(n)));
    }
    return out;
  }

  async getMeta(key: WritingsMetaKey): Promise<unknown> {
    return structuredClone(this.meta.get(key));
  }

  async setMeta(key: WritingsMetaKey, value: unknown): Promise<void> {
    this.meta.set(key, structuredClone(value));
  }
}

