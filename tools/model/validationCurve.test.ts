import { describe, expect, it } from 'vitest';
import type { ValidationSet } from './corpus';
import { operatingCurve, type Scored } from './validationCurve';

const read = (p: number, o: Partial<Scored> = {}): Scored => ({ p, top: true, rej: false, sim: 0.9, ...o });

describe('the operating curve', () => {
  // 100 neighbour writings of fonts: probabilities 0.00 .. 0.99; one hand writing of each kind.
  const neighbours = [...Array.from({ length: 100 }, (_, k) => read(k / 100)), read(0.5)];
  const pos = [read(0.995), read(0.985), read(0.975), read(0.955), read(0.2, { rej: true }), read(0.999, { sim: 0.1 }), read(0.3)];
  const val = {
    byHand: { target: [false, false, false, false, false, false, true], neighbours: [...Array<boolean>(100).fill(false), true] },
  } as unknown as ValidationSet;

  it('accepts, at each level, the writings above the neighbours that level lets through', () => {
    const { fonts, hands } = operatingCurve(val, pos, neighbours, 0.5);
    // 1% of 100 lets 0.99 through: threshold just above 0.98; 2%: above 0.97; 5%: above 0.94.
    // The writing the reject class ranks first and the one far from the prototypes never count.
    expect(fonts).toEqual([2 / 6, 3 / 6, 4 / 6]);
    // One neighbour hand writing: no level lets it through, so the threshold is just above 0.5.
    expect(hands).toEqual([0, 0, 0]);
  });

  it('leaves out a kind without writings', () => {
    const fontsOnly = { byHand: { target: pos.map(() => false), neighbours: neighbours.map(() => false) } } as unknown as ValidationSet;
    expect(Object.keys(operatingCurve(fontsOnly, pos, neighbours, 0.5))).toEqual(['fonts']);
  });
});
