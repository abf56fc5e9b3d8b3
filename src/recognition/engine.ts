import { resampleInk } from './ink';
import type { Classification, InkModel } from './model';
import { PersonalTemplates } from './personal';
import { UnteachableInkError, type TeachRefusal } from './refusal';
import type { Ink, RecognitionCandidate } from './types';

export { UnteachableInkError };

/** Fewer resampled points than this is a tap or a dot, not writing. */
export const MIN_TRACE_POINTS = 8;

/** A writing the network has read: its classification and the word it ranks first. */
interface Reading extends Classification {
  top: number;
}

/** Why a writing is not a plausible writing of the target. */
interface Implausible {
  refusal: TeachRefusal;
  word?: string;
}

/** What the template rule weighs in a writing. */
export interface TemplateEvidence {
  /** Cosine similarity to the nearest template (-1 when there is none). */
  similarity: number;
  /**
   * Similarity to the nearest prototype of the word the network ranks first, when that is
   * another word; -Infinity when the target ranks first, Infinity when the rule may not let the
   * writing through at all (no templates, not a plausible writing of the target, a first word
   * without prototypes).
   */
  rival: number;
}

/** Whether the template rule lets a writing through at these settings. */
export function templateLetsThrough(e: TemplateEvidence, minSimilarity: number, rivalMargin: number): boolean {
  return e.similarity >= minSimilarity && e.rival - rivalMargin < e.similarity;
}

/** Nothing to set: the engine learns only what it is taught. Kept for callers that pass `{}`. */
export type EngineOptions = Record<string, never>;

/**
 * The recogniser proper: plain computation, the same in Node and in the worker. It learns only
 * what it is taught (`teach`); recognising a writing never changes it.
 */
export class RecognitionEngine {
  readonly personal: PersonalTemplates;

  constructor(
    readonly model: InkModel,
    _options: EngineOptions = {},
  ) {
    this.personal = new PersonalTemplates(model.embeddingSize, model.personal.cap);
  }

  /** The network's reading of an ink, or why it is not writing at all. */
  private read(ink: Ink): Reading | TeachRefusal {
    const trace = resampleInk(ink);
    if (!trace) return 'empty';
    if (trace.xs.length < MIN_TRACE_POINTS) return 'few-points';
    if (Math.max(trace.width, trace.height) < this.model.decision.minExtent) return 'dot';
    const { probabilities, embedding } = this.model.classifyInk(ink, trace);
    let top = 0;
    for (let i = 1; i < probabilities.length; i++) if (probabilities[i] > probabilities[top]) top = i;
    return { probabilities, embedding, top };
  }

  /**
   * Whether a writing may be the target at all, for teaching and for the template rule: not
   * when the reject class ranks first (a line, a scribble, a shape), nor when it is far from
   * every prototype of the target, nor when another word ranks first and the target's
   * probability is below `personal.plausible.minTarget` (the network is sure of that word: a
   * near miss). Null when it is plausible.
   */
  private implausible(reading: Reading): Implausible | null {
    const { probabilities, embedding, top } = reading;
    const { minTarget, minSimilarity } = this.model.personal.plausible;
    if (top === this.model.rejectIndex) return { refusal: 'no-word' };
    if (this.model.prototypeSimilarity(embedding) < minSimilarity) return { refusal: 'unlike' };
    if (top !== this.model.targetIndex && probabilities[this.model.targetIndex] < minTarget) return { refusal: 'neighbour', word: this.model.labels[top] };
    return null;
  }

  recognize(ink: Ink): RecognitionCandidate[] {
    const reading = this.read(ink);
    if (typeof reading === 'string') return [];
    const { probabilities, embedding, top } = reading;
    const { decision } = this.model;
    const target = this.model.targetIndex;
    const reject = this.model.rejectIndex;

    const pTarget = probabilities[target];
    const targetThreshold = decision.thresholds[decision.target] ?? decision.minCandidate;
    const plausible = this.model.prototypeSimilarity(embedding) >= this.model.prototypeMinSimilarity;
    let targetOk = top !== reject && plausible && top === target && pTarget >= targetThreshold;
    // Not first, but likely enough: a candidate behind the word that ranks first.
    if (!targetOk && top !== reject && plausible && decision.targetRunnerUp !== undefined && pTarget >= decision.targetRunnerUp) targetOk = true;
    const taught = !targetOk && this.matchesTemplates(reading);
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
   * The template rule: a plausible writing of the target (what could be taught) close enough
   * to the user's templates is the target, unless the word the network ranks first has
   * prototypes closer than the templates by more than `personal.rivalMargin` (a prototype is
   * the centre of many writers' writings, a template one writing). A first word without
   * prototypes cannot be weighed against the templates, so then only a writing the network
   * reads as the target is let through.
   */
  private matchesTemplates(reading: Reading): boolean {
    const { minSimilarity, rivalMargin } = this.model.personal;
    return templateLetsThrough(this.templateMatch(reading), minSimilarity, rivalMargin);
  }

  /** What the template rule weighs in a writing. */
  private templateMatch(reading: Reading): TemplateEvidence {
    if (this.personal.count === 0) return { similarity: -1, rival: Infinity };
    const { embedding, top } = reading;
    const similarity = this.personal.similarity(embedding);
    if (this.implausible(reading) !== null) return { similarity, rival: Infinity };
    if (top === this.model.targetIndex) return { similarity, rival: -Infinity };
    return { similarity, rival: this.model.classSimilarity(top, embedding) ?? Infinity };
  }

  /**
   * What the template rule sees in a writing, for calibrating `personal.minSimilarity` and
   * `personal.rivalMargin` (`templateLetsThrough` says what it does at given settings). Null
   * for an ink with no writing.
   */
  templateEvidence(ink: Ink): TemplateEvidence | null {
    const reading = this.read(ink);
    if (typeof reading === 'string') return null;
    return this.templateMatch(reading);
  }

  /**
   * Why the ink would not be taught, or null when it would: no writing at all (empty, a dot,
   * too few points), or not a plausible writing of the target.
   */
  teachRefusal(ink: Ink): Implausible | null {
    const reading = this.read(ink);
    if (typeof reading === 'string') return { refusal: reading };
    return this.implausible(reading);
  }

  /**
   * Takes the ink as a writing of the target by this user: it becomes a template (the oldest
   * goes when the cap is reached). Throws `UnteachableInkError`, and learns nothing, for an ink
   * with no writing or one that is not a plausible writing of the target.
   */
  teach(ink: Ink): void {
    const reading = this.read(ink);
    if (typeof reading === 'string') throw new UnteachableInkError(reading);
    const refused = this.implausible(reading);
    if (refused) throw new UnteachableInkError(refused.refusal, refused.word);
    this.personal.add(reading.embedding);
  }

  /** Drops every template. */
  forget(): void {
    this.personal.clear();
  }
}
