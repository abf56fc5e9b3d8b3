import type { Ink, RecognitionCandidate } from './types';

/** Messages between a recognizer and its worker. */
export type ToWorker =
  | { type: 'init'; model: Uint8Array; learn: boolean }
  | { type: 'recognize'; seq: number; ink: Ink };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'result'; seq: number; candidates: RecognitionCandidate[] }
  | { type: 'error'; seq: number | null; message: string };
