import { nearestSimilarity } from './model';

/**
 * The writings of the target the user taught, kept as unit-length embeddings. Capped: once full,
 * the oldest template makes room for the newest, so the set follows the hand as it settles.
 */
export class PersonalTemplates {
  /** Grows with the templates, up to `cap` of them: most users teach a few, never the cap. */
  private data = new Float32Array(0);
  private size = 0;
  private next = 0;

  constructor(
    readonly dimension: number,
    readonly cap: number,
  ) {}

  get count(): number {
    return this.size;
  }

  add(embedding: Float32Array): void {
    if (embedding.length !== this.dimension || this.cap === 0) return;
    const room = this.data.length / this.dimension;
    if (this.next >= room) {
      const grown = new Float32Array(Math.min(this.cap, Math.max(4, room * 2)) * this.dimension);
      grown.set(this.data);
      this.data = grown;
    }
    this.data.set(embedding, this.next * this.dimension);
    this.next = (this.next + 1) % this.cap;
    this.size = Math.min(this.size + 1, this.cap);
  }

  clear(): void {
    this.size = 0;
    this.next = 0;
    this.data = new Float32Array(0);
  }

  similarity(embedding: Float32Array): number {
    if (this.size === 0) return -1;
    return nearestSimilarity(embedding, this.data, this.size);
  }

  /** Oldest first, for storing. */
  toArrays(): number[][] {
    const out: number[][] = [];
    const first = this.size < this.cap ? 0 : this.next;
    for (let k = 0; k < this.size; k++) {
      const at = ((first + k) % this.cap) * this.dimension;
      out.push(Array.from(this.data.subarray(at, at + this.dimension)));
    }
    return out;
  }

  /**
   * Restores stored templates, skipping any that are not unit vectors of the right size; of a
   * list longer than the cap only the newest `cap` are looked at (bounded work for any value).
   * Returns how many entries were skipped.
   */
  load(stored: unknown): number {
    if (stored === null || stored === undefined) return 0;
    if (!Array.isArray(stored)) return 1;
    let added = 0;
    const newest = stored.length > this.cap ? stored.slice(stored.length - this.cap) : stored;
    for (const item of newest) {
      if (!Array.isArray(item) || item.length !== this.dimension || !item.every((x) => typeof x === 'number')) continue;
      const v = Float32Array.from(item as number[]);
      let norm = 0;
      for (const x of v) norm += x * x;
      if (!Number.isFinite(norm) || Math.abs(norm - 1) > 1e-3) continue;
      this.add(v);
      added++;
    }
    return stored.length - added;
  }
}
