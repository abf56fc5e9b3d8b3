import { later } from '../common_widgets/later';

/**
 * The writing board's route screen. Its code is not part of the first screen's: start-up
 * preloads it right after the first frame, so Start opens the board without a wait.
 */
export const BoardRouteScreen = later<Record<string, never>>('the writing board', () => import('./BoardScreen').then((m) => m.BoardScreen));
