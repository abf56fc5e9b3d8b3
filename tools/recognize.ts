/**
 * `npm run --silent recognize`: JSON Lines in, one line out per line in, in order, with the
 * model the app ships. In: {"id": string, "ink": {"strokes": [{"points": [{"x","y","t"}]}]}}.
 * Out: {"id", "candidates": [{"text", "score"}]}; a line that cannot be read gets an "error"
 * and empty candidates, and the lines after it go on.
 */
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { createNodeEngine } from '../src/recognition/node';
import type { Ink } from '../src/recognition/types';

/** Longest input line accepted (a 10,000-point ink is about 0.5 MB). */
const MAX_LINE = 8 * 1024 * 1024;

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

export function answerLine(line: string, recognize: (ink: Ink) => { text: string; score: number }[]): string {
  let id: string | null = null;
  try {
    if (line.length > MAX_LINE) throw new Error(`line longer than ${MAX_LINE} characters`);
    let input: unknown;
    try {
      input = JSON.parse(line);
    } catch {
      throw new Error('not valid JSON');
    }
    if (!input || typeof input !== 'object' || Array.isArray(input)) throw new Error('each line must be a JSON object');
    const raw = (input as { id?: unknown }).id;
    if (typeof raw === 'string') id = raw;
    else if (typeof raw === 'number' && Number.isFinite(raw)) id = String(raw);
    if (id === null) throw new Error('"id" must be a string');
    const ink = checkInk((input as { ink?: unknown }).ink);
    return JSON.stringify({ id, candidates: recognize(ink) });
  } catch (e) {
    return JSON.stringify({ id, candidates: [], error: e instanceof Error ? e.message : String(e) });
  }
}

async function main(): Promise<void> {
  // Each line is judged alone: no personal templates carried from one input to the next.
  const engine = createNodeEngine({ learn: false });
  const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
  for await (const line of lines) {
    const out = answerLine(line, (ink) => engine.recognize(ink));
    if (!process.stdout.write(out + '\n')) await new Promise((r) => process.stdout.once('drain', r));
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
