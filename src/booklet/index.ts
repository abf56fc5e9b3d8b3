import { WritingKeeper } from './keeper';
import { defaultWritingStore } from './store';

export { WritingKeeper } from './keeper';
export { IndexedDbWritingStore, MemoryWritingStore, type KeptWriting, type WritingStore } from './store';

let current: WritingKeeper | null = null;

/** The app's booklet of kept writings: IndexedDB where the platform has it, memory elsewhere. */
export function booklet(): WritingKeeper {
  current ??= new WritingKeeper(defaultWritingStore());
  return current;
}

/** Puts `keeper` in place of the app's one (tests, benchmarks); null goes back to the default. */
export function setBooklet(keeper: WritingKeeper | null): void {
  current = keeper;
}
