import type { TeachRefusal } from './refusal';
import type { Ink, RecognitionCandidate } from './types';

/** Messages between a recognizer and its worker. Every request after `init` carries a `seq`. */
export type ToWorker =
  | { type: 'init'; model: Uint8Array }
  | { type: 'recognize'; seq: number; ink: Ink }
  | { type: 'teach'; seq: number; ink: Ink }
  | { type: 'forget'; seq: number };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'result'; seq: number; candidates: RecognitionCandidate[] }
  /** A teach or forget has been carried out and stored. */
  | { type: 'done'; seq: number }
  /** `refusal` (and `word`): a teach refused because of the ink, not a failure. */
  | { type: 'error'; seq: number | null; message: string; refusal?: TeachRefusal; word?: string };
