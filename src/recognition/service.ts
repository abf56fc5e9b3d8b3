import { AssetModelManager, browserIsMetered, type ModelAsset } from './manager';
import { defaultModelStore, type ModelStore } from './modelStore';
import type { FromWorker, ToWorker } from './protocol';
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
  /** Personal templates for the inline host (the worker keeps its own in IndexedDB). */
  templates?: TemplateStore;
  /** Learn the user's hand from confidently recognised writings (default true). */
  learn?: boolean;
  /** Makes the worker; tests and other bundlers may replace it. */
  createWorker?: () => Worker;
}

export class RecognizerClosedError extends Error {
  constructor() {
    super('The recognizer is closed.');
  }
}

interface Host {
  recognize(ink: Ink): Promise<RecognitionCandidate[]>;
  close(): void;
}

function inlineHost(model: Uint8Array, templates: TemplateStore, learn: boolean): Host {
  const session = EngineSession.start(model, templates, learn);
  return {
    recognize: async (ink) => (await session).recognize(ink),
    close: () => undefined,
  };
}

function workerHost(model: Uint8Array, learn: boolean, make: () => Worker): Host {
  const worker = make();
  let seq = 0;
  const pending = new Map<number, { resolve: (c: RecognitionCandidate[]) => void; reject: (e: Error) => void }>();
  let failure: Error | null = null;
  const failAll = (e: Error) => {
    failure = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const msg = event.data;
    if (msg.type === 'result') {
      pending.get(msg.seq)?.resolve(msg.candidates);
      pending.delete(msg.seq);
    } else if (msg.type === 'error') {
      if (msg.seq === null) failAll(new Error(msg.message));
      else {
        pending.get(msg.seq)?.reject(new Error(msg.message));
        pending.delete(msg.seq);
      }
    }
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault?.();
    const where = event.filename ? ` (${event.filename}:${event.lineno})` : '';
    failAll(new Error(`${event.message || 'the recognition worker failed'}${where}`));
  };
  const init: ToWorker = { type: 'init', model, learn };
  worker.postMessage(init);
  return {
    recognize(ink) {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, reject) => {
        const id = ++seq;
        pending.set(id, { resolve, reject });
        const msg: ToWorker = { type: 'recognize', seq: id, ink: plainInk(ink) };
        worker.postMessage(msg);
      });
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
      if (!model) throw new Error(`The recognition model "${this.languageTag}" is not downloaded.`);
      return this.makeHost(model);
    });
    // A failed start (no model yet) is tried again at the next writing.
    this.host.catch(() => {
      this.host = null;
    });
    return this.host;
  }

  async recognize(ink: Ink): Promise<RecognitionCandidate[]> {
    if (this.closed) throw new RecognizerClosedError();
    const host = await this.start();
    if (this.closed) throw new RecognizerClosedError();
    return host.recognize(ink);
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
  const learn = options.learn ?? true;
  const host = options.host ?? (typeof Worker !== 'undefined' ? 'worker' : 'inline');
  const templates = options.templates ?? (host === 'inline' ? new MemoryTemplateStore() : defaultTemplateStore());
  const createWorker = options.createWorker ?? (() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  return {
    modelManager,
    createRecognizer(languageTag: string, id: string): DigitalInkRecognizer {
      return new ServiceRecognizer(languageTag, id, modelManager, (model) =>
        host === 'worker' ? workerHost(model, learn, createWorker) : inlineHost(model, templates, learn),
      );
    },
  };
}
