/**
 * Why an ink is not taught: the reasons the engine gives, by code, so that the board can say
 * them in the user's language. `word` names the word the network reads instead (`neighbour`).
 */
export type TeachRefusal = 'empty' | 'few-points' | 'dot' | 'no-word' | 'unlike' | 'neighbour';

const REASONS: Record<TeachRefusal, (word?: string) => string> = {
  empty: () => 'it is empty',
  'few-points': () => 'it has too few points',
  dot: () => 'it is a dot, too small to be the word',
  'no-word': () => 'it is like no word: a line, a scribble or a shape',
  unlike: () => 'it is not like any writing of the word',
  neighbour: (word) => `it reads clearly as ${word ?? 'another word'}`,
};

export const TEACH_REFUSALS = Object.keys(REASONS) as TeachRefusal[];

/** An ink the engine will not learn as the target, with the reason's code. */
export class UnteachableInkError extends Error {
  constructor(
    readonly refusal: TeachRefusal,
    readonly word?: string,
  ) {
    super(`This writing cannot be taught: ${REASONS[refusal](word)}.`);
    this.name = 'UnteachableInkError';
  }
}

/** The refusal an error carries across the worker, if it is one. */
export function refusalOf(error: unknown): { refusal: TeachRefusal; word?: string } | null {
  if (!(error instanceof UnteachableInkError)) return null;
  return error.word === undefined ? { refusal: error.refusal } : { refusal: error.refusal, word: error.word };
}
