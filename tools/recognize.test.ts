import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import fixtures from '../e2e/fixtures/inks.json';
import { answerLine } from './recognize';

const fake = () => [{ text: 'तवो', score: 0.9 }];

describe('one line of the recognize command', () => {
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

  it('answers a good line with the candidates only', () => {
    const out = JSON.parse(answerLine('{"id": "x", "ink": {"strokes": []}}', fake));
    expect(out).toEqual({ id: 'x', candidates: [{ text: 'तवो', score: 0.9 }] });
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
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'tools/recognize.ts'], { input: lines.join('\n') + '\n', encoding: 'utf8' });
    expect(run.status).toBe(0);
    const out = run.stdout.trim().split('\n').map((l) => JSON.parse(l));
    expect(out.map((o) => o.id)).toEqual(['tavo', null, 'empty', null, 'scribble']);
    expect(out[0].candidates[0].text).toBe('तवो');
    expect(out[1].error).toBeTruthy();
    expect(out[2]).toEqual({ id: 'empty', candidates: [] });
    expect(out[3].error).toBeTruthy();
    expect(out[4]).toEqual({ id: 'scribble', candidates: [] });
  });
});
