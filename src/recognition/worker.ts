/// <reference lib="webworker" />
import type { FromWorker, ToWorker } from './protocol';
import { refusalOf } from './refusal';
import { EngineSession } from './session';
import { defaultTemplateStore } from './templateStore';

// The recognizer's worker: receives the verified model once, then answers requests in order.
const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Holds the promise, not the session, and is set before the init branch first awaits, so a request
 * arriving while the model is still starting waits on that same start. If the start fails, the
 * rejected promise stays here and later requests fail with its error.
 */
let session: Promise<EngineSession> | null = null;

const reply = (message: FromWorker) => scope.postMessage(message);
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Rejects when no init has come yet. Callers await it inside their try, so the failure becomes an
 * error reply with the request's seq.
 */
async function ready(): Promise<EngineSession> {
  if (!session) throw new Error('the recognizer has no model');
  return session;
}

scope.onmessage = async (event: MessageEvent<ToWorker>) => {
  const msg = event.data;
  if (msg.type === 'init') {
    session = EngineSession.start(msg.model, defaultTemplateStore());
    try {
      await session;
      reply({ type: 'ready' });
    } catch (e) {
      // A failed start answers no request, hence the null seq.
      reply({ type: 'error', seq: null, message: describe(e) });
    }
    return;
  }
  try {
    if (msg.type === 'recognize') {
      reply({ type: 'result', seq: msg.seq, candidates: (await ready()).recognize(msg.ink) });
    } else if (msg.type === 'teach') {
      await (await ready()).teach(msg.ink);
      reply({ type: 'done', seq: msg.seq });
    } else if (msg.type === 'forget') {
      await (await ready()).forget();
      reply({ type: 'done', seq: msg.seq });
    }
  } catch (e) {
    reply({ type: 'error', seq: msg.seq, message: describe(e), ...refusalOf(e) });
  }
};
