import { compactInk } from '../recognition/taughtInk';
import type { Ink } from '../recognition/types';
import { encodeWriting } from './inkCodec';
import type { BookletClient } from './client';
import type { KeptWriting, WritingStore } from './store';

/** What the booklet records about writings whose ink the device would not take. */
export interface RefusedNote {
  /** The booklet has told the user. */
  told: boolean;
}

/**
 * Keeps one counted writing in the booklet. `ink` null: a count from the Draw button. When the
 * device refuses the space the writing is not kept, a note is left for the booklet to tell the
 * user once, and this still resolves: the count itself never depends on the booklet.
 */
export class WritingKeeper implements BookletClient {
  /** Refused in this run, also when the note itself could not be written. */
  private refusedHere = false;

  constructor(readonly store: WritingStore) {}

  last(): Promise<number> {
    return this.store.last();
  }

  range(first: number, last: number): Promise<KeptWriting[]> {
    return this.store.range(first, last);
  }

  async keep(ink: Ink | null, now: number, number?: number): Promise<number | null> {
    const compact = ink === null ? null : compactInk(ink);
    try {
      return await this.store.add({ t: Math.trunc(now), ink: compact === null ? null : encodeWriting(compact) }, number);
    } catch (error) {
      // IndexedDB reports a full device as QuotaExceededError (some engines abort the
      // transaction with it); anything else is a fault the caller hears about.
      if (!(error instanceof DOMException) || (error.name !== 'QuotaExceededError' && error.name !== 'AbortError')) throw error;
      if (!this.refusedHere) {
        this.refusedHere = true;
        try {
          const note = (await this.store.getMeta('refused')) as RefusedNote | undefined;
          if (note === undefined) await this.store.setMeta('refused', { told: false } satisfies RefusedNote);
        } catch {
          // A device too full for the note: this run's flag still makes the booklet tell.
        }
      }
      return null;
    }
  }

  forget(number: number): Promise<void> {
    return this.store.remove(number);
  }

  /** True once, the first time the booklet asks after a refusal; the user is then told. */
  async takeRefusalNotice(): Promise<boolean> {
    let note: RefusedNote | undefined;
    try {
      note = (await this.store.getMeta('refused')) as RefusedNote | undefined;
    } catch {
      note = undefined;
    }
    const tell = note?.told === false || (this.refusedHere && note === undefined);
    if (tell) {
      this.refusedHere = false;
      try {
        await this.store.setMeta('refused', { told: true } satisfies RefusedNote);
      } catch {
        // Told in this run; a note that cannot be written may tell once more later.
      }
    }
    return tell;
  }
}
