import { FEATURE_SIZE, traceFeatures } from './features';
import { resampleInk } from './ink';
import type { Classification, InkModel } from './model';
import { PersonalTemplates } from './personal';
import type { Ink, RecognitionCandidate } from './types';

/** Fewer resampled points than this is a tap or a dot, not writing. */
export const MIN_TRACE_POINTS = 8;

/** Why an ink cannot be taught: it holds no writing the engine would look at. */
export class UnteachableInkError extends Error {
  constructor(reason: string) {
    super(`This writing cannot be taught: ${reason}.`);
    this.name = 'UnteachableInkError';
  }
}

/** Nothing to set: the engine learns only what it is taught. Kept for callers that pass `{}`. */
export type EngineOptions = Record<string, never>;

/**
 * The recogniser proper: plain computation, the same in Node and in the worker. It learns only
 * what it is taught (`teach`); recognising a writing never changes it.
 */
export class RecognitionEngine {
  readonly personal: PersonalTemplates;
  private readonly features = new Float32Array(FEATURE_SIZE);

  constructor(
    readonly model: InkModel,
    _options: EngineOptions = {},
  ) {
    this.personal = new PersonalTemplates(model.embeddingSize, model.personal.cap);
  }

  /** The network's reading of an ink, or why it is not writing at all. */
  private read(ink: Ink): Classification | string {
    const trace = resampleInk(ink);
    if (!trace) return 'it is empty';
    if (trace.xs.length < MIN_TRACE_POINTS) return 'it has too few points';
    if (Math.max(trace.width, trace.height) < this.model.decision.minExtent) return 'it is a dot, too small to be the word';
    return this.model.classify(traceFeatures(trace, this.features));
  }

  recognize(ink: Ink): RecognitionCandidate[] {
    const reading = this.read(ink);
    if (typeof reading === 'string') return [];
    const { probabilities, embedding } = reading;
    const { decision } = this.model;
    const target = this.model.targetIndex;
    const reject = this.model.rejectIndex;
    let top = 0;
    for (let i = 1; i < probabilities.length; i++) if (probabilities[i] > probabilities[top]) top = i;

    const pTarget = probabilities[target];
    const targetThreshold = decision.thresholds[decision.target] ?? decision.minCandidate;
    const plausible = this.model.prototypeSimilarity(embedding) >= this.model.prototypeMinSimilarity;
    let targetOk = top !== reject && plausible && top === target && pTarget >= targetThreshold;
    // Not first, but likely enough: a candidate behind the word that ranks first.
    if (!targetOk && top !== reject && plausible && decision.targetRunnerUp !== undefined && pTarget >= decision.targetRunnerUp) targetOk = true;
    const taught = !targetOk && this.matchesTemplates(embedding, top);
    if (top === reject && !taught) return [];

    const candidates: RecognitionCandidate[] = [];
    for (let i = 0; i < probabilities.length; i++) {
      if (i === reject || i === target) continue;
      const word = this.model.labels[i];
      if (probabilities[i] >= (decision.thresholds[word] ?? decision.minCandidate)) {
        candidates.push({ text: word, score: probabilities[i] });
      }
    }
    const word = { text: this.model.labels[target], score: pTarget };
    if (targetOk) candidates.push(word);
    candidates.sort((a, b) => b.score - a.score);
    // A writing like the ones the user taught comes first, whatever its probability.
    if (taught) candidates.unshift(word);
    candidates.length = Math.min(candidates.length, decision.maxCandidates);
    return candidates;
  }

  /**
   * The template rule: a writing close enough to the user's templates is the target, unless the
   * word the network ranks first has prototypes at least as close. A first word without
   * prototypes cannot be weighed against the templates, so then only a writing the network
   * reads as the target or as nothing at all is let through.
   */
  private matchesTemplates(embedding: Float32Array, top: number): boolean {
    const { similarity, open } = this.templateMatch(embedding, top);
    return open && similarity >= this.model.personal.minSimilarity;
  }

  /** The similarity to the nearest template, and whether the rule may let the writing through at all. */
  private templateMatch(embedding: Float32Array, top: number): { similarity: number; open: boolean } {
    if (this.personal.count === 0) return { similarity: -1, open: false };
    const similarity = this.personal.similarity(embedding);
    if (top === this.model.targetIndex || top === this.model.rejectIndex) return { similarity, open: true };
    const rival = this.model.classSimilarity(top, embedding);
    return { similarity, open: rival !== null && rival < similarity };
  }

  /**
   * What the template rule sees in a writing, for calibrating `personal.minSimilarity`: its
   * similarity to the nearest template, and whether the rule may let it through at that
   * similarity (it does when the similarity reaches `minSimilarity`). Null for an ink with no
   * writing.
   */
  templateEvidence(ink: Ink): { similarity: number; open: boolean } | null {
    const reading = this.read(ink);
    if (typeof reading === 'string') return null;
    const { probabilities, embedding } = reading;
    let top = 0;
    for (let i = 1; i < probabilities.length; i++) if (probabilities[i] > probabilities[top]) top = i;
    return this.templateMatch(embedding, top);
  }

  /**
   * Takes the ink as a writing of the target by this user: it becomes a template (the oldest
   * goes when the cap is reached). Throws `UnteachableInkError` for an ink with no writing.
   */
  teach(ink: Ink): void {
    const reading = this.read(ink);
    if (typeof reading === 'string') throw new UnteachableInkError(reading);
    this.personal.add(reading.embedding);
  }

  /** Drops every template. */
  forget(): void {
    this.personal.clear();
  }
}
