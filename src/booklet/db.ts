/** The IndexedDB database of the booklet's writings. */
export const WRITINGS_DB = 'tavo-booklet';
