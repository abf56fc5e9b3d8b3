/*
 * Checks that counts round down to whole malas of 108 and that the shipped model's target label is
 * the word the practice accepts.
 */
import { describe, expect, it } from 'vitest';
import { parseModel } from './recognition/model';
import { readShippedModel } from './recognition/node';
import { TARGET_WORD, isTargetWord, malasOf } from './practice';

describe('the practice rules', () => {
  it.each([
    [0, 0],
    [107, 0],
    [108, 1],
    [215, 1],
    [216, 2],
    [108 * 1000 + 107, 1000],
  ])('%i counts make %i malas', (count, malas) => {
    expect(malasOf(count)).toBe(malas);
  });

  it('the shipped recognition model is built for the practice word', () => {
    const model = parseModel(readShippedModel());
    expect(model.labels[model.targetIndex]).toBe(TARGET_WORD);
    // Passes the label as a candidate, the way a recognition result is matched.
    expect(isTargetWord([model.labels[model.targetIndex]])).toBe(true);
  });
});
