import { signal } from '@preact/signals';
import { tr } from '../locale/tr';
import { background } from '../platform/background';
import { UnteachableInkError } from '../recognition/refusal';
import type { RecognitionService } from '../recognition/types';

/** Refused writings in a row after which the board offers to count the writing and learn it. */
const REFUSALS_BEFORE_OFFER = 2;
/** Writings the board asks for when the user teaches the app their hand. */
export const TEACHING_WRITINGS = 3;

/**
 * The board's side of teaching the recogniser the user's hand: the run of refused writings
 * behind the offer "Count it and learn my writing", and teaching mode, in which each Submit
 * teaches the writing and counts it until `TEACHING_WRITINGS` are taught. Only the board's
 * controller changes it; the screen reads the signals.
 */
export class TeachingState {
  /** The offer is shown, for the writing now on the board. */
  readonly offer = signal(false);
  /** Teaching mode: how many writings are taught so far; null when the board is not teaching. */
  readonly taught = signal<number | null>(null);
  /** Refused writings since the last count or Clear. */
  private refusals = 0;

  get isTeaching(): boolean {
    return this.taught.value !== null;
  }

  /** A writing was recognised as something other than the target. */
  refused(): void {
    this.refusals++;
    if (this.refusals >= REFUSALS_BEFORE_OFFER) this.offer.value = true;
  }

  /** The board was emptied: a count, Clear or Draw. */
  cleared(): void {
    this.refusals = 0;
    this.offer.value = false;
  }

  /** The user writes on: the offer was for the writing as it was refused. */
  inkChanged(): void {
    this.offer.value = false;
  }

  startTeaching(): void {
    this.cleared();
    this.taught.value = 0;
  }

  /** One writing of teaching mode was taught; true when it was the last one asked for. */
  taughtOne(): boolean {
    const done = (this.taught.value ?? 0) + 1;
    const finished = done >= TEACHING_WRITINGS;
    this.taught.value = finished ? null : done;
    return finished;
  }
}

/** Drops the writings taught on this device, with a recognizer of its own that is closed after. */
export async function forgetTaughtWriting(recognition: RecognitionService, languageTag: string, now: number): Promise<void> {
  const recognizer = recognition.createRecognizer(languageTag, String(Math.trunc(now) * 1000));
  try {
    await recognizer.forget();
  } finally {
    await background('close the recognizer', recognizer.close());
  }
}

/**
 * What the board says when the recogniser will not learn a writing, in the user's language:
 * nothing was counted and nothing learned. Null for an error that is no refusal (a failure).
 */
export function teachRefusalText(error: unknown): string | null {
  if (!(error instanceof UnteachableInkError)) return null;
  switch (error.refusal) {
    case 'empty':
    case 'few-points':
    case 'dot':
      return tr('Teach_refused_small');
    case 'no-word':
    case 'unlike':
      return tr('Teach_refused_shape');
    case 'neighbour':
      return tr('Teach_refused_neighbour').replace('{1}', error.word ?? '');
  }
}
