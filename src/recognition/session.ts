import { RecognitionEngine } from './engine';
import { UnteachableInkError } from './refusal';
import { parseModel } from './model';
import { compactInk, expandInk, readTaughtInks, taughtInksKey, type CompactWriting, type TaughtInksRecord } from './taughtInk';
import type { TemplateStore } from './templateStore';
import type { Ink, RecognitionCandidate } from './types';

/** A stored value, or `unreadable` when the store failed to give it. */
type Loaded = { value: unknown } | 'unreadable';

async function read(store: TemplateStore, key: string): Promise<Loaded> {
  try {
    return { value: await store.load(key) };
  } catch {
    return 'unreadable';
  }
}

/**
 * One recognizer's working state wherever it runs (the worker, or inline in Node): the engine
 * over a verified model file and the user's taught writings, in two records of the template
 * store: the templates (embeddings, of this model alone) under the model's key, and the writings
 * themselves (compact ink, of the language) under `taughtInksKey`. Both are written together
 * after each teach or forget; saves are chained so they land in order.
 *
 * At start, when the templates of this model are fewer than the kept writings (a new model, or
 * a damaged record), the writings are taught again to this model: taught handwriting outlives
 * the model it was taught to.
 */
export class EngineSession {
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    readonly engine: RecognitionEngine,
    private readonly templates: TemplateStore,
    readonly key: string,
    readonly inksKey: string,
    /** The kept writings, oldest first, at most the model's cap; templates taught before inks were kept have none. */
    private inks: CompactWriting[],
  ) {}

  static async start(modelBytes: Uint8Array, templates: TemplateStore): Promise<EngineSession> {
    const model = parseModel(modelBytes);
    const engine = new RecognitionEngine(model);
    const key = templateKey(model.languageTag, model.version);
    const inksKey = taughtInksKey(model.languageTag);
    const [embeddings, stored] = await Promise.all([read(templates, key), read(templates, inksKey)]);

    // Entries that are not templates of this model are skipped; what is left is kept. An
    // unreadable store starts without templates; the next teach writes a fresh value.
    const skipped = embeddings === 'unreadable' ? 0 : engine.personal.load(embeddings.value);
    const kept = stored === 'unreadable' ? null : readTaughtInks(stored.value, model.personal.cap, model.languageTag);
    const session = new EngineSession(engine, templates, key, inksKey, kept?.writings ?? []);

    if (kept && kept.writings.length > engine.personal.count) {
      session.relearn();
      const changes: Record<string, unknown> = session.records();
      // The templates of the model the writings were taught to before are of no use to this one.
      if (kept.model !== null && kept.model !== key) changes[kept.model] = null;
      session.write(changes).catch(() => undefined); // Not stored: the next start teaches them again.
    } else if ((kept && !kept.clean) || skipped > 0) {
      // Drop what was damaged from the store too, so it is not read at every start; a record
      // that could not be read is left as it is.
      const changes = session.records();
      if (kept === null) delete changes[inksKey];
      if (embeddings === 'unreadable') delete changes[key];
      session.write(changes).catch(() => undefined);
    }
    return session;
  }

  /** Teaches the kept writings to this model, dropping those it refuses. */
  private relearn(): void {
    this.engine.forget();
    this.inks = this.inks.filter((writing) => {
      try {
        this.engine.teach(expandInk(writing));
        return true;
      } catch (e) {
        if (e instanceof UnteachableInkError) return false;
        throw e;
      }
    });
  }

  recognize(ink: Ink): RecognitionCandidate[] {
    return this.engine.recognize(ink);
  }

  /** Teaches the ink (throws when it has no writing) and resolves once it is stored. */
  teach(ink: Ink): Promise<void> {
    this.engine.teach(ink);
    const writing = compactInk(ink);
    // An ink too large to keep is still taught, to this model only.
    if (writing !== null) {
      this.inks.push(writing);
      const cap = this.engine.model.personal.cap;
      if (this.inks.length > cap) this.inks.splice(0, this.inks.length - cap);
    }
    return this.save();
  }

  /** Drops the templates and the kept writings, here and in the store. */
  forget(): Promise<void> {
    this.engine.forget();
    this.inks = [];
    return this.save();
  }

  /** The two records as they are now; no kept writing is no record. */
  private records(): Record<string, unknown> {
    const inks: TaughtInksRecord | null = this.inks.length > 0 ? { model: this.key, writings: this.inks.map((w) => w.map((s) => [...s])) } : null;
    return { [this.key]: this.engine.personal.toArrays(), [this.inksKey]: inks };
  }

  private write(records: Record<string, unknown>): Promise<void> {
    const run = this.saving.then(() => this.templates.save(records));
    // A failed save is the caller's to report; it does not hold up the saves after it.
    this.saving = run.catch(() => undefined);
    return run;
  }

  private save(): Promise<void> {
    return this.write(this.records()).catch((e: unknown) => {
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
