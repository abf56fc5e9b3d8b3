import type { Rng } from '../rng';
import type { LetterForm } from './letters';
import type { HandStyle } from './style';

type Make = (hand: HandStyle, rng: Rng) => LetterForm;

/** The independent vowels, as the strokes of their usual hand forms. */
export const VOWELS: Record<string, Make> = {};
