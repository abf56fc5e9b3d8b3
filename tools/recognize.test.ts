/*
 * Checks the line protocol at three depths. The first group feeds raw lines to `answerLine` with a
 * stub engine, so only parsing and validation decide the answer. The second puts `WriterEngines`
 * over the shipped model behind the same function, to show that taught writings stay with their
 * writer and that a refused teach leaves nothing behind. The last starts the command as a child
 * process and reads its standard output, which covers line order and what survives between runs.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import fixtures from '../e2e/fixtures/inks.json';
import taught from '../e2e/fixtures/refused.json';
import { RecognitionEngine } from '../src/recognition/engine';
import { loadShippedModel } from '../src/recognition/node';
import { MAX_WRITER_LENGTH, WriterEngines, answerLine, type LineEngines } from './recognize';

/**
 * Gives the same candidate for whatever ink it gets, so a bad line that slipped through validation
 * would show up as a non-empty candidate list.
 */
const fake: LineEngines = { recognize: () => [{ text: 'तवो', score: 0.9 }], teach: () => {} };

describe('one line of the recognize command', () => {
  // The third column is the id expected back: null when the line fails before its id is read,
  // otherwise the line's own id, because `answerLine` reads the id before it checks the ink.
  it.each<[string, string, string | null, RegExp]>([
    ['not JSON', '{"id": "a", "ink": ', null, /not valid JSON/],
    ['an array', '[1, 2]', null, /JSON object/],
    ['no id', '{"ink": {"strokes": []}}', null, /"id"/],
    ['no ink', '{"id": "b"}', 'b', /"ink"/],
    ['strokes not a list', '{"id": "c", "ink": {"strokes": 3}}', 'c', /"strokes"/],
    ['a point without coordinates', '{"id": "d", "ink": {"strokes": [{"points": [{"x": 1}]}]}}', 'd', /point 0/],
    ['a string coordinate', '{"id": "e", "ink": {"strokes": [{"points": [{"x": "1", "y": 2, "t": 0}]}]}}', 'e', /numeric/],
  ])('answers %s with an error and no candidates', (_name, line, id, error) => {
    const out = JSON.parse(answerLine(line, fake));
    expect(out.id).toBe(id);
    expect(out.candidates).toEqual([]);
    expect(out.error).toMatch(error);
  });

  // The long writer is 201 characters, one over the limit. Candidates aren't checked here because
  // the cases differ: the teach line's error comes without them, the other two carry an empty
  // list.
  it.each<[string, string, RegExp]>([
    ['a writer that is not a string', '{"id": "w", "writer": 7, "ink": {"strokes": []}}', /"writer" must be a string/],
    ['a writer too long', JSON.stringify({ id: 'w', writer: 'ध'.repeat(MAX_WRITER_LENGTH + 1), ink: { strokes: [] } }), /at most 200/],
    ['teach without a writer', '{"id": "w", "teach": true, "ink": {"strokes": []}}', /needs a "writer"/],
  ])('answers %s with a line error', (_name, line, error) => {
    const out = JSON.parse(answerLine(line, fake));
    expect(out.id).toBe('w');
    expect(out.error).toMatch(error);
  });

  // An ink with no strokes passes `checkInk`, so the stub is reached; the exact match also proves
  // there is no `error` key.
  it('answers a good line with the candidates only', () => {
    const out = JSON.parse(answerLine('{"id": "x", "ink": {"strokes": []}}', fake));
    expect(out).toEqual({ id: 'x', candidates: [{ text: 'तवो', score: 0.9 }] });
  });
});

describe('writers', () => {
  const model = loadShippedModel();
  // A writing of the word the network refuses (another word ranks first): it counts once taught.
  const refused = taught.refused[0];
  const line = (o: Record<string, unknown>) => JSON.stringify({ ink: refused, ...o });
  // Only the first candidate matters; an empty list gives undefined and so counts as false.
  const counted = (out: { candidates: { text: string }[] }) => out.candidates[0]?.text === 'तवो';

  // The order of the lines matters: the first shows the ink is refused before teaching, so the
  // later success can only come from the taught writing. The last shows that `teach: false` is
  // plain recognition and keeps what was learned.
  it('recognise each writer with that writer\'s taught writings only, and lines without a writer with none', () => {
    const engines = new WriterEngines(() => new RecognitionEngine(model));
    const answer = (o: Record<string, unknown>) => JSON.parse(answerLine(line(o), engines));
    expect(counted(answer({ id: 'before', writer: 'asha' }))).toBe(false);
    expect(answer({ id: 't', writer: 'asha', teach: true })).toEqual({ id: 't', taught: true });
    expect(counted(answer({ id: 'asha', writer: 'asha' }))).toBe(true);
    expect(counted(answer({ id: 'ravi', writer: 'ravi' }))).toBe(false);
    expect(counted(answer({ id: 'nobody' }))).toBe(false);
    expect(counted(answer({ id: 'later', writer: 'asha', teach: false }))).toBe(true);
  });

  // Thirty points from (20, 100) to (252, 114.5) over 464 ms: long enough not to be turned away as
  // a dot.
  const straight = { strokes: [{ points: Array.from({ length: 30 }, (_, i) => ({ x: 20 + i * 8, y: 100 + i * 0.5, t: i * 16 })) }] };
  it.each<[string, unknown, RegExp]>([
    ['an empty ink', { strokes: [] }, /empty/],
    ['a dot', { strokes: [{ points: [{ x: 5, y: 5, t: 0 }, { x: 6, y: 5, t: 1 }] }] }, /cannot be taught/],
    ['no ink at all', undefined, /"ink" must be/],
    ['a straight line', straight, /like no word/],
    ['a scribble', fixtures.scribble[0], /like no word/],
    ['a near miss the network is sure of', fixtures.nearMiss[2], /reads clearly as नवो/],
  ])('answer a teach of %s with an error alone, and learn nothing from it', (_name, ink, why) => {
    // A fresh set for each case, so nothing taught in one can affect the next.
    const engines = new WriterEngines(() => new RecognitionEngine(model));
    const out = JSON.parse(answerLine(JSON.stringify({ id: 'x', writer: 'asha', teach: true, ink }), engines));
    expect(Object.keys(out).sort()).toEqual(['error', 'id']);
    expect(out.error).toMatch(why);
    // Sends the same ink again as the same writer: had it been learned, the target word would
    // appear. The case without ink has nothing to send.
    if (ink !== undefined) expect(JSON.parse(answerLine(JSON.stringify({ id: 'y', writer: 'asha', ink }), engines)).candidates.map((c: { text: string }) => c.text)).not.toContain('तवो');
  });

  it('are bounded in number, with a clear error for one more', () => {
    let made = 0;
    // The factory counts its calls. The second `a` reuses its engine, and `d` is turned away
    // before an engine is made, so the count stays at 3.
    const engines = new WriterEngines(() => (made++, new RecognitionEngine(model)), 3);
    for (const w of ['a', 'b', 'c', 'a']) expect(JSON.parse(answerLine(line({ id: w, writer: w }), engines)).error).toBeUndefined();
    expect(JSON.parse(answerLine(line({ id: 'd', writer: 'd' }), engines)).error).toMatch(/too many writers: at most 3/);
    expect(made).toBe(3);
  });
});

describe('npm run recognize', () => {
  it('answers every line in order with the shipped model, carrying on past bad lines', () => {
    const lines = [
      JSON.stringify({ id: 'tavo', ink: fixtures.tavo[0] }),
      'garbage',
      JSON.stringify({ id: 'empty', ink: { strokes: [] } }),
      '',
      JSON.stringify({ id: 'scribble', ink: fixtures.scribble[0] }),
    ];
    // The blank entry is a line of its own and must get an answer, while the final newline adds
    // none: five lines in, five out. The script path is relative, so the tests must run from the
    // project root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/recognize.ts'], { input: lines.join('\n') + '\n', encoding: 'utf8' });
    expect(run.status).toBe(0);
    const out = run.stdout.trim().split('\n').map((l) => JSON.parse(l));
    expect(out.map((o) => o.id)).toEqual(['tavo', null, 'empty', null, 'scribble']);
    expect(out[0].candidates[0].text).toBe('तवो');
    expect(out[1].error).toBeTruthy();
    // An empty ink is a valid line with no candidates, not an error.
    expect(out[2]).toEqual({ id: 'empty', candidates: [] });
    expect(out[3].error).toBeTruthy();
    expect(out[4]).toEqual({ id: 'scribble', candidates: [] });
  });

  it('teaches a writer in one run and forgets it at the next', () => {
    // Each call is a new process, so anything taught in one call is gone by the next.
    const run = (lines: object[]) => {
      const done = spawnSync(process.execPath, ['--import', 'tsx', 'tools/recognize.ts'], { input: lines.map((l) => JSON.stringify(l)).join('\n') + '\n', encoding: 'utf8' });
      expect(done.status).toBe(0);
      return done.stdout.trim().split('\n').map((l) => JSON.parse(l));
    };
    const ink = taught.refused[0];
    const out = run([{ id: 'teach', writer: 'w1', teach: true, ink }, { id: 'mine', writer: 'w1', ink }, { id: 'other', writer: 'w2', ink }, { id: 'bad', writer: 'w1', teach: true, ink: fixtures.scribble[1] }]);
    expect(out[0]).toEqual({ id: 'teach', taught: true });
    expect(out[1].candidates[0].text).toBe('तवो');
    expect(out[2].candidates.map((c: { text: string }) => c.text)).not.toContain('तवो');
    expect(out[3]).toEqual({ id: 'bad', error: expect.stringMatching(/cannot be taught: it is like no word/) });
    expect(run([{ id: 'next run', writer: 'w1', ink }])[0].candidates.map((c: { text: string }) => c.text)).not.toContain('तवो');
  });
});
