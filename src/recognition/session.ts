import { RecognitionEngine } from './engine';
import { parseModel } from './model';
import type { TemplateStore } from './templateStore';
import type { Ink, RecognitionCandidate } from './types';

/**
 * One recognizer's working state wherever it runs (the worker, or inline in Node): the engine
 * over a verified model file and the personal templates, loaded at start and saved after each
 * writing that taught them something. Saves are chained so they land in order.
 */
export class EngineSession {
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    readonly engine: RecognitionEngine,
    private readonly templates: TemplateStore,
    private readonly key: string,
  ) {}

  static async start(modelBytes: Uint8Array, templates: TemplateStore, learn = true): Promise<EngineSession> {
    const model = parseModel(modelBytes);
    const engine = new RecognitionEngine(model, { learn });
    const key = `${model.languageTag}@${model.version}`;
    try {
      engine.personal.load(await templates.load(key));
    } catch {
      // Unreadable templates: start without them; they are rebuilt from new writings.
    }
    return new EngineSession(engine, templates, key);
  }

  recognize(ink: Ink): RecognitionCandidate[] {
    const { candidates, learned } = this.engine.recognizeDetailed(ink);
    if (learned) {
      const snapshot = this.engine.personal.toArrays();
      this.saving = this.saving.then(() => this.templates.save(this.key, snapshot)).catch(() => undefined);
    }
    return candidates;
  }

  /** Resolves when every save started so far has finished. */
  flush(): Promise<void> {
    return this.saving;
  }
}
