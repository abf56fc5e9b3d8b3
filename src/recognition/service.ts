import { AssetModelManager, browserIsMetered, type ModelAsset } from './manager';
import { defaultModelStore, type ModelStore } from './modelStore';
import type { FromWorker, ToWorker } from './protocol';
import { TEACH_REFUSALS, UnteachableInkError } from './refusal';
import { EngineSession } from './session';
import { MemoryTemplateStore, defaultTemplateStore, type TemplateStore } from './templateStore';
import type { DigitalInkRecognizer, Ink, RecognitionCandidate, RecognitionService } from './types';

export interface RecognitionServiceOptions {
  /** Where downloaded models are kept (default: Cache Storage, or memory without it). */
  store?: ModelStore;
  fetch?: typeof fetch;
  /** What the model path is resolved against (default: the page's origin). */
  baseUrl?: string;
  asset?: ModelAsset;
  isMetered?: () => boolean;
  /**
   * Where recognition runs: 'worker' (a Web Worker; the default where Worker exists) or
   * 'inline' (this thread; Node, tests). Both run the same engine session.
   */
  host?: 'worker' | 'inline';
  /** The user's templates for the inline host (the worker keeps its own in IndexedDB). */
  templates?: TemplateStore;
  /** Makes the worker; tests and other bundlers may replace it. */
  createWorker?: () => Worker;
}

export class RecognizerClosedError extends Error {
  constructor() {
    super('The recognizer is closed.');
  }
}

export class ModelNotDownloadedError extends Error {
  constructor(languageTag: string) {
    super(`The recognition model "${languageTag}" is not downloaded.`);
  }
}

interface Host {
  recognize(ink: Ink): Promise<RecognitionCandidate[]>;
  teach(ink: Ink): Promise<void>;
  forget(): Promise<void>;
  close(): void;
}

function inlineHost(model: Uint8Array, templates: TemplateStore): Host {
  const session = EngineSession.start(model, templates);
  return {
    recognize: async (ink) => (await session).recognize(ink),
    teach: async (ink) => (await session).teach(ink),
    forget: async () => (await session).forget(),
    close: () => undefined,
  };
}

type Request = { type: 'recognize'; ink: Ink } | { type: 'teach'; ink: Ink } | { type: 'forget' };

function workerHost(model: Uint8Array, make: () => Worker): Host {
  const worker = make();
  let seq = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (e: Error) => void }>();
  let failure: Error | null = null;
  const failAll = (e: Error) => {
    failure = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const msg = event.data;
    if (msg.type === 'result' || msg.type === 'done') {
      pending.get(msg.seq)?.resolve(msg.type === 'result' ? msg.candidates : undefined);
      pending.delete(msg.seq);
    } else if (msg.type === 'error') {
      if (msg.seq === null) failAll(new Error(msg.message));
      else {
        const refused = msg.refusal !== undefined && TEACH_REFUSALS.includes(msg.refusal);
        pending.get(msg.seq)?.reject(refused ? new UnteachableInkError(msg.refusal!, msg.word) : new Error(msg.message));
        pending.delete(msg.seq);
      }
    }
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault?.();
    const where = event.filename ? ` (${event.filename}:${event.lineno})` : '';
    failAll(new Error(`${event.message || 'the recognition worker failed'}${where}`));
  };
  const init: ToWorker = { type: 'init', model };
  worker.postMessage(init);
  const call = (request: Request): Promise<unknown> => {
    if (failure) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      const msg: ToWorker = { ...request, seq: id };
      worker.postMessage(msg);
    });
  };
  return {
    recognize: (ink) => call({ type: 'recognize', ink: plainInk(ink) }) as Promise<RecognitionCandidate[]>,
    teach: async (ink) => {
      await call({ type: 'teach', ink: plainInk(ink) });
    },
    forget: async () => {
      await call({ type: 'forget' });
    },
    close() {
      failAll(new RecognizerClosedError());
      worker.terminate();
    },
  };
}

/** A copy of the ink with only what recognition reads, so any ink can cross to the worker. */
function plainInk(ink: Ink): Ink {
  const strokes = Array.isArray(ink?.strokes) ? ink.strokes : [];
  return {
    strokes: strokes.map((s) => ({
      points: (Array.isArray(s?.points) ? s.points : []).map((p) => ({ x: Number(p?.x), y: Number(p?.y), t: Number(p?.t) })),
    })),
  };
}

class ServiceRecognizer implements DigitalInkRecognizer {
  private host: Promise<Host> | null = null;
  private closed = false;

  constructor(
    readonly languageTag: string,
    readonly id: string,
    private readonly manager: AssetModelManager,
    private readonly makeHost: (model: Uint8Array) => Host,
  ) {}

  private start(): Promise<Host> {
    this.host ??= this.manager.load(this.languageTag).then((model) => {
      if (!model) throw new ModelNotDownloadedError(this.languageTag);
      return this.makeHost(model);
    });
    // A failed start (no model yet) is tried again at the next writing.
    this.host.catch(() => {
      this.host = null;
    });
    return this.host;
  }

  private async ready(): Promise<Host> {
    if (this.closed) throw new RecognizerClosedError();
    const host = await this.start();
    if (this.closed) throw new RecognizerClosedError();
    return host;
  }

  async recognize(ink: Ink): Promise<RecognitionCandidate[]> {
    return (await this.ready()).recognize(ink);
  }

  async teach(ink: Ink): Promise<void> {
    return (await this.ready()).teach(ink);
  }

  async forget(): Promise<void> {
    let host: Host;
    try {
      host = await this.ready();
    } catch (e) {
      // Templates belong to a model; with none on the device there is nothing in use to forget.
      if (e instanceof ModelNotDownloadedError) return;
      throw e;
    }
    return host.forget();
  }

  async close(): Promise<void> {
    this.closed = true;
    const host = this.host;
    this.host = null;
    if (host) (await host.catch(() => null))?.close();
  }
}

/** The on-device recognition service: the model manager and recognizers over the shipped model. */
export function createRecognitionService(options: RecognitionServiceOptions = {}): RecognitionService & { modelManager: AssetModelManager } {
  const modelManager = new AssetModelManager({
    store: options.store ?? defaultModelStore(),
    fetch: options.fetch,
    baseUrl: options.baseUrl,
    asset: options.asset,
    isMetered: options.isMetered ?? browserIsMetered,
  });
  const host = options.host ?? (typeof Worker !== 'undefined' ? 'worker' : 'inline');
  const templates = options.templates ?? (host === 'inline' ? new MemoryTemplateStore() : defaultTemplateStore());
  const createWorker = options.createWorker ?? (() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  return {
    modelManager,
    createRecognizer(languageTag: string, id: string): DigitalInkRecognizer {
      return new ServiceRecognizer(languageTag, id, modelManager, (model) =>
        host === 'worker' ? workerHost(model, createWorker) : inlineHost(model, templates),
      );
    },
  };
}
