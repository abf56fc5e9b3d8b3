import { RecognitionEngine } from './engine';
import { parseModel } from './model';
import type { TemplateStore } from './templateStore';
import type { Ink, RecognitionCandidate } from './types';

/**
 * One recognizer's working state wherever it runs (the worker, or inline in Node): the engine
 * over a verified model file and the user's templates, loaded at start under the model's key
 * and saved after each teach or forget. Saves are chained so they land in order.
 */
export class EngineSession {
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    readonly engine: RecognitionEngine,
    private readonly templates: TemplateStore,
    readonly key: string,
  ) {}

  static async start(modelBytes: Uint8Array, templates: TemplateStore): Promise<EngineSession> {
    const model = parseModel(modelBytes);
    const engine = new RecognitionEngine(model);
    const key = templateKey(model.languageTag, model.version);
    try {
      // Entries that are not templates of this model are skipped; what is left is kept.
      engine.personal.load(await templates.load(key));
    } catch {
      // An unreadable store: start without templates; the next teach writes a fresh value.
    }
    return new EngineSession(engine, templates, key);
  }

  recognize(ink: Ink): RecognitionCandidate[] {
    return this.engine.recognize(ink);
  }

  /** Teaches the ink (throws when it has no writing) and resolves once the templates are stored. */
  teach(ink: Ink): Promise<void> {
    this.engine.teach(ink);
    return this.save();
  }

  /** Drops the templates, here and in the store. */
  forget(): Promise<void> {
    this.engine.forget();
    return this.save();
  }

  private save(): Promise<void> {
    const snapshot = this.engine.personal.toArrays();
    const run = this.saving.then(() => this.templates.save(this.key, snapshot));
    // A failed save is the caller's to report; it does not hold up the saves after it.
    this.saving = run.catch(() => undefined);
    return run.catch((e: unknown) => {
      throw new Error(`The taught writings could not be stored: ${e instanceof Error ? e.message : String(e)}`);
    });
  }

  /** Resolves when every save started so far has finished. */
  flush(): Promise<void> {
    return this.saving;
  }
}

/** The template store's key of a model: templates are embeddings of that model alone. */
export function templateKey(languageTag: string, version: string): string {
  return `${languageTag}@${version}`;
}
