import { FEATURE_SIZE, traceFeatures } from './features';
import { resampleInk } from './ink';
import type { InkModel } from './model';
import { PersonalTemplates } from './personal';
import type { Ink, RecognitionCandidate } from './types';

/** Fewer resampled points than this is a tap or a dot, not writing. */
const MIN_TRACE_POINTS = 8;

export interface EngineOptions {
  /**
   * Learn the user's hand: a writing recognised as the target with high confidence becomes a
   * personal template (default true). Templates let later writings of the same hand through at
   * a lower probability, but only when the network already ranks the target first and the
   * writing is very close to a template, so other words and scribbles gain nothing.
   */
  learn?: boolean;
}

export interface Recognition {
  candidates: RecognitionCandidate[];
  /** Whether this writing was added to the personal templates. */
  learned: boolean;
}

/** The recogniser proper: plain computation, the same in Node and in the worker. */
export class RecognitionEngine {
  readonly personal: PersonalTemplates;
  private readonly learn: boolean;
  private readonly features = new Float32Array(FEATURE_SIZE);

  constructor(
    readonly model: InkModel,
    options: EngineOptions = {},
  ) {
    this.learn = options.learn ?? true;
    this.personal = new PersonalTemplates(model.embeddingSize, model.personal.cap);
  }

  recognize(ink: Ink): RecognitionCandidate[] {
    return this.recognizeDetailed(ink).candidates;
  }

  recognizeDetailed(ink: Ink): Recognition {
    const none: Recognition = { candidates: [], learned: false };
    const trace = resampleInk(ink);
    if (!trace || trace.xs.length < MIN_TRACE_POINTS) return none;
    const { decision } = this.model;
    if (Math.max(trace.width, trace.height) < decision.minExtent) return none;
    const { probabilities, embedding } = this.model.classify(traceFeatures(trace, this.features));
    const target = this.model.targetIndex;
    const reject = this.model.rejectIndex;
    let top = 0;
    for (let i = 1; i < probabilities.length; i++) if (probabilities[i] > probabilities[top]) top = i;
    if (top === reject) return none;

    const pTarget = probabilities[target];
    const targetThreshold = decision.thresholds[decision.target] ?? decision.minCandidate;
    const plausible = this.model.prototypeSimilarity(embedding) >= this.model.prototypeMinSimilarity;
    let targetOk = plausible && top === target && pTarget >= targetThreshold;
    // Not first, but likely enough: a candidate behind the word that ranks first.
    if (!targetOk && plausible && decision.targetRunnerUp !== undefined && pTarget >= decision.targetRunnerUp) targetOk = true;
    if (!targetOk && plausible && top === target && this.personal.count > 0) {
      const p = this.model.personal;
      targetOk = pTarget >= p.relaxedThreshold && this.personal.similarity(embedding) >= p.minSimilarity;
    }

    const candidates: RecognitionCandidate[] = [];
    for (let i = 0; i < probabilities.length; i++) {
      if (i === reject) continue;
      const word = this.model.labels[i];
      if (i === target) {
        if (targetOk) candidates.push({ text: word, score: pTarget });
        continue;
      }
      if (probabilities[i] >= (decision.thresholds[word] ?? decision.minCandidate)) {
        candidates.push({ text: word, score: probabilities[i] });
      }
    }
    candidates.sort((a, b) => b.score - a.score);
    candidates.length = Math.min(candidates.length, decision.maxCandidates);

    let learned = false;
    if (this.learn && targetOk && pTarget >= this.model.personal.learnThreshold) {
      this.personal.add(embedding);
      learned = true;
    }
    return { candidates, learned };
  }
}
