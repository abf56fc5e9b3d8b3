/*
 * Hands out the shipped model from disk in three stages: verified bytes, a parsed model, and an
 * engine built over it. Each stage calls the one before, so a file that fails the digest check
 * throws before anything is parsed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RecognitionEngine, type EngineOptions } from './engine';
import { parseModel, type InkModel } from './model';
import { MODEL_MANIFEST } from './modelManifest';

// Node only (tools, tests, benchmarks): the shipped model straight from public/models/.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function shippedModelPath(): string {
  return join(root, 'public', MODEL_MANIFEST.path);
}

/** The shipped model file's bytes, checked against the digest the app expects. */
export function readShippedModel(): Uint8Array {
  const bytes = readFileSync(shippedModelPath());
  const digest = createHash('sha256').update(bytes).digest('hex');
  if (digest !== MODEL_MANIFEST.sha256) {
    throw new Error(`${MODEL_MANIFEST.path} does not match its digest (rebuild the model: npx tsx tools/model/build.ts)`);
  }
  // Copied out of the Node Buffer: slice on a Buffer shares memory, while slice on a plain
  // Uint8Array copies.
  return new Uint8Array(bytes);
}

export function loadShippedModel(): InkModel {
  return parseModel(readShippedModel());
}

export function createNodeEngine(options: EngineOptions = {}): RecognitionEngine {
  return new RecognitionEngine(loadShippedModel(), options);
}
