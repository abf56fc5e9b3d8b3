/*
 * The group vows' views in one chunk, loaded after the first screen has painted: the home cards,
 * the drawer's entry and the screens.
 */
export { GroupVowCards } from './GroupVowCards';
export { GroupVowEntry } from './GroupVowEntry';
export { GroupVowScreen } from './GroupVowScreen';
export { GroupVowsScreen } from './GroupVowsScreen';
