/*
 * The vow's views in one chunk, loaded after the first screen has painted: the home card (with
 * the practice card), the drawer's entry and the screen. The first screen carries none of them.
 */
export { VowCard } from './VowCard';
export { VowEntry } from './VowEntry';
export { VowScreen } from './VowScreen';
