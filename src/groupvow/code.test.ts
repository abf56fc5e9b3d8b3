import { describe, expect, it } from 'vitest';
import { JOIN_CODE } from '../../server/db/groupRules';
import { CODE_ALPHABET, newGroupId, newJoinCode, readJoinCode } from './code';

describe('join codes', () => {
  it('use no 0, O, 1, I or l, and match what the access policy takes', () => {
    expect(CODE_ALPHABET).not.toMatch(/[0O1Il]/);
    expect(new Set(CODE_ALPHABET).size).toBe(32);
    for (let i = 0; i < 200; i++) expect(newJoinCode()).toMatch(JOIN_CODE);
    for (const letter of CODE_ALPHABET) expect(`${letter}22222`).toMatch(JOIN_CODE);
    for (const letter of '0O1Il') expect(`${letter}22222`).not.toMatch(JOIN_CODE);
  });

  it('draw every letter about equally (bytes that would favour some are drawn again)', () => {
    const seen = new Map<string, number>();
    for (let i = 0; i < 3000; i++) for (const letter of newJoinCode()) seen.set(letter, (seen.get(letter) ?? 0) + 1);
    expect(seen.size).toBe(32);
    // 18,000 letters over 32: about 562 each; a bias of the modulo kind would show far outside this.
    for (const n of seen.values()) expect(n).toBeGreaterThan(420);
  });

  it('skip bytes past the last whole round of an alphabet that does not divide 256', () => {
    let call = 0;
    const random = (bytes: Uint8Array) => bytes.fill(call++ === 0 ? 255 : 36);
    expect(newGroupId(random)).toBe(`g${'a'.repeat(20)}`);
  });

  it.each([
    ['krp4x7', 'KRP4X7'],
    ['KRP 4X7', 'KRP4X7'],
    ['krp-4x7', 'KRP4X7'],
    ['KRP4X', null],
    ['KRP4X77', null],
    ['KRP4X0', null],
    ['KRP4XI', null],
    ['', null],
  ])('reads %j as %j', (typed, code) => {
    expect(readJoinCode(typed)).toBe(code);
  });

  it('makes group ids that are single keys', () => {
    expect(newGroupId()).toMatch(/^g[a-z0-9]{20}$/);
    expect(newGroupId()).not.toBe(newGroupId());
  });
});
