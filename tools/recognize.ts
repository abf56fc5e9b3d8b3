/**
 * `npm run --silent recognize`: JSON Lines in, one line out per line in, in order, with the
 * model the app ships. In: {"id": string, "ink": {"strokes": [{"points": [{"x","y","t"}]}]}},
 * optionally with "writer": string, and "teach": true to teach the ink as the target word for
 * that writer, as the board's "Count it and learn my writing" does.
 * Out: {"id", "candidates": [{"text", "score"}]}, or {"id", "taught": true} for a taught line.
 * A line that cannot be read gets an "error" and empty candidates (a teach line: the "error"
 * alone: also an ink that is not a plausible writing of the word, such as a line, a scribble or
 * a near miss the network is sure of, which is not learned), and the lines after it go on. Each writer starts the run with nothing taught; lines
 * without a writer are recognised with no templates at all.
 */
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { RecognitionEngine } from '../src/recognition/engine';
import { loadShippedModel } from '../src/recognition/node';
import type { Ink, RecognitionCandidate } from '../src/recognition/types';

/** Longest input line accepted (a 10,000-point ink is about 0.5 MB). */
const MAX_LINE = 8 * 1024 * 1024;
/** Longest writer id, in characters. */
export const MAX_WRITER_LENGTH = 200;
/** Most writers in one run: each has an engine and templates of its own. */
export const MAX_WRITERS = 10_000;

export function checkInk(value: unknown): Ink {
  if (!value || typeof value !== 'object' || !Array.isArray((value as Ink).strokes)) throw new Error('"ink" must be an object with a "strokes" array');
  for (const [i, stroke] of (value as Ink).strokes.entries()) {
    if (!stroke || typeof stroke !== 'object' || !Array.isArray(stroke.points)) throw new Error(`stroke ${i} must have a "points" array`);
    for (const [j, p] of stroke.points.entries()) {
      if (!p || typeof p !== 'object' || !Number.isFinite(p.x) || !Number.isFinite(p.y)) {
        throw new Error(`stroke ${i} point ${j} must have numeric "x" and "y"`);
      }
      if (p.t !== undefined && !Number.isFinite(p.t)) throw new Error(`stroke ${i} point ${j} has a non-numeric "t"`);
    }
  }
  return value as Ink;
}

function checkWriter(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new Error('"writer" must be a string');
  if ([...value].length > MAX_WRITER_LENGTH) throw new Error(`"writer" must be at most ${MAX_WRITER_LENGTH} characters`);
  return value;
}

/** What a line is answered with: recognition with a writer's templates (or none), and teaching. */
export interface LineEngines {
  recognize(ink: Ink, writer: string | null): RecognitionCandidate[];
  /** Throws when the ink cannot be taught. */
  teach(ink: Ink, writer: string): void;
}

/** One engine per writer, made at the writer's first line; lines without a writer share one with no templates. */
export class WriterEngines implements LineEngines {
  private readonly writers = new Map<string, RecognitionEngine>();
  private anonymous: RecognitionEngine | null = null;

  constructor(
    private readonly make: () => RecognitionEngine,
    private readonly limit = MAX_WRITERS,
  ) {}

  private engine(writer: string | null): RecognitionEngine {
    if (writer === null) return (this.anonymous ??= this.make());
    let engine = this.writers.get(writer);
    if (!engine) {
      if (this.writers.size >= this.limit) throw new Error(`too many writers: at most ${this.limit} in one run`);
      engine = this.make();
      this.writers.set(writer, engine);
    }
    return engine;
  }

  recognize(ink: Ink, writer: string | null): RecognitionCandidate[] {
    return this.engine(writer).recognize(ink);
  }

  teach(ink: Ink, writer: string): void {
    this.engine(writer).teach(ink);
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function answerLine(line: string, engines: LineEngines): string {
  let id: string | null = null;
  let teach = false;
  try {
    if (line.length > MAX_LINE) throw new Error(`line longer than ${MAX_LINE} characters`);
    let input: unknown;
    try {
      input = JSON.parse(line);
    } catch {
      throw new Error('not valid JSON');
    }
    if (!input || typeof input !== 'object' || Array.isArray(input)) throw new Error('each line must be a JSON object');
    const fields = input as { id?: unknown; ink?: unknown; writer?: unknown; teach?: unknown };
    if (typeof fields.id === 'string') id = fields.id;
    else if (typeof fields.id === 'number' && Number.isFinite(fields.id)) id = String(fields.id);
    if (id === null) throw new Error('"id" must be a string');
    if (fields.teach !== undefined && typeof fields.teach !== 'boolean') throw new Error('"teach" must be true or false');
    teach = fields.teach === true;
    const writer = checkWriter(fields.writer);
    if (teach && writer === null) throw new Error('"teach" needs a "writer" to teach');
    const ink = checkInk(fields.ink);
    if (teach) {
      engines.teach(ink, writer!);
      return JSON.stringify({ id, taught: true });
    }
    return JSON.stringify({ id, candidates: engines.recognize(ink, writer) });
  } catch (e) {
    return JSON.stringify(teach ? { id, error: message(e) } : { id, candidates: [], error: message(e) });
  }
}

async function main(): Promise<void> {
  const model = loadShippedModel();
  const engines = new WriterEngines(() => new RecognitionEngine(model));
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  for await (const line of lines) {
    const out = answerLine(line, engines);
    if (!process.stdout.write(out + '\n')) await new Promise((r) => process.stdout.once('drain', r));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
