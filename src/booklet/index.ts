import { workerBooklet, type BookletClient } from './client';

export type { BookletClient } from './client';
export { WritingKeeper } from './keeper';
export type { KeptWriting, WritingStore } from './store';

let current: BookletClient | null = null;

/** The app's booklet of kept writings, in its worker. */
export function booklet(): BookletClient {
  current ??= workerBooklet();
  return current;
}

/** Puts `client` in place of the app's one (tests); null goes back to the default. */
export function setBooklet(client: BookletClient | null): void {
  current = client;
}
