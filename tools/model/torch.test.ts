import { describe, expect, it } from 'vitest';
import { letterTable } from './torch';

describe('letterTable', () => {
  it('names each word\'s letters place by place, with "none" past its end', () => {
    const { letters, letterCount } = letterTable(['तवो', 'तवौ', 'नवो', 'तवों', '']);
    expect(letterCount).toBe(6);
    const none = letterCount;
    // Every list is as long as the longest word.
    expect(letters.every((l) => l.length === 4)).toBe(true);
    const [target, wideVowel, otherFirst, withDot, reject] = letters;
    // Words that differ in one letter differ at that place alone.
    expect(target.map((v, k) => v !== wideVowel[k])).toEqual([false, false, true, false]);
    expect(target.map((v, k) => v !== otherFirst[k])).toEqual([true, false, false, false]);
    expect(withDot.slice(0, 3)).toEqual(target.slice(0, 3));
    expect(target[3]).toBe(none);
    expect(withDot[3]).not.toBe(none);
    // The reject class has no letters.
    expect(reject).toEqual([none, none, none, none]);
  });
});
