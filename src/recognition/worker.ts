/// <reference lib="webworker" />
import type { FromWorker, ToWorker } from './protocol';
import { EngineSession } from './session';
import { defaultTemplateStore } from './templateStore';

// The recognizer's worker: receives the verified model once, then answers writings in order.
const scope = self as unknown as DedicatedWorkerGlobalScope;
let session: Promise<EngineSession> | null = null;

const reply = (message: FromWorker) => scope.postMessage(message);
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

scope.onmessage = async (event: MessageEvent<ToWorker>) => {
  const msg = event.data;
  if (msg.type === 'init') {
    session = EngineSession.start(msg.model, defaultTemplateStore(), msg.learn);
    try {
      await session;
      reply({ type: 'ready' });
    } catch (e) {
      reply({ type: 'error', seq: null, message: describe(e) });
    }
    return;
  }
  if (msg.type === 'recognize') {
    try {
      if (!session) throw new Error('the recognizer has no model');
      const candidates = (await session).recognize(msg.ink);
      reply({ type: 'result', seq: msg.seq, candidates });
    } catch (e) {
      reply({ type: 'error', seq: msg.seq, message: describe(e) });
    }
  }
};
