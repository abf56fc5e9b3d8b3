/**
 * Contact sheet of hand-synthesised words for checking letters by eye: one row per word, one
 * column per writer, the font's rendering in the first column. Writes `.tmp/hand-sheet.png`.
 *   npx tsx tools/model/hand/sheet.ts [words,comma,separated] [writers per row] [family | each]
 * `each`: the first word once per family, one family a row. VARIETY=<scale> draws the writers
 * with that much variety beyond their family (as a build with HAND_VARIETY does). COMPOSED=same
 * or COMPOSED=others puts each word together from letters written one by one (`composedInk`), by
 * the same writer or each by another.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { faces } from '../fonts';
import { NEIGHBOURS, TARGET } from '../lexicon';
import { Rng } from '../rng';
import { HAND_FAMILIES, composedInk, handInk, randomHand } from './index';

const perRow = Number(process.argv[3] ?? 8);
const each = process.argv[4] === 'each';
const family = each ? undefined : process.argv[4] || undefined;
const given = process.argv[2] ? process.argv[2].split(',') : [TARGET, ...NEIGHBOURS.slice(0, 11)];
const words = each ? HAND_FAMILIES.map(() => given[0]) : given;
const CELL_W = Number(process.env.CELL ?? 180);
const CELL_H = Math.round(CELL_W * 0.72);
// The font's rendering beside the hands: the build's Noto Sans Devanagari.
const ref = faces(process.cwd(), 'build').found.find((f) => f.family === 'noto-sans');
if (!ref || !GlobalFonts.registerFromPath(ref.file, 'ref')) throw new Error('Noto Sans Devanagari (Debian fonts-noto-core) is needed for the reference column');
const canvas = createCanvas(CELL_W * (perRow + 1), CELL_H * words.length);
const g = canvas.getContext('2d');
g.fillStyle = '#fff';
g.fillRect(0, 0, canvas.width, canvas.height);
const rng = new Rng(Number(process.env.SEED ?? 1));
// Written on a board of the phone's size, drawn scaled into the cell.
const place = { boardW: 360, boardH: 260, t0: 0 };
const k = (CELL_W - 10) / 360;
words.forEach((word, row) => {
  g.fillStyle = '#000';
  g.font = '56px ref';
  g.fillText(word, 10, row * CELL_H + 80);
  for (let col = 0; col < perRow; col++) {
    const variety = Number(process.env.VARIETY ?? 0);
    const drawn = randomHand(rng, each ? HAND_FAMILIES[row] : family);
    const hand = variety > 0 ? { ...drawn, variety: variety * rng.range(0.3, 1.3) } : drawn;
    const composed = process.env.COMPOSED;
    const ink = composed ? composedInk(word, (i) => (i === 0 || composed === 'same' ? hand : randomHand(rng, each ? HAND_FAMILIES[row] : family)), rng, place) : handInk(word, hand, rng, place);
    const ox = (col + 1) * CELL_W + 5;
    const oy = row * CELL_H + 5;
    g.strokeStyle = '#ccc';
    g.strokeRect(ox - 5, oy - 5, CELL_W, CELL_H);
    ink.strokes.forEach((s, i) => {
      g.strokeStyle = `hsl(${(i * 67) % 360} 70% 35%)`;
      g.lineWidth = 2.5;
      g.beginPath();
      s.points.forEach((p, j) => (j ? g.lineTo(ox + p.x * k, oy + p.y * k) : g.moveTo(ox + p.x * k, oy + p.y * k)));
      g.stroke();
      const p0 = s.points[0];
      g.fillStyle = g.strokeStyle;
      g.fillRect(ox + p0.x * k - 2, oy + p0.y * k - 2, 4, 4);
    });
    g.fillStyle = '#888';
    g.font = '11px sans-serif';
    g.fillText(hand.family, ox, oy + CELL_H - 12);
  }
});
mkdirSync('.tmp', { recursive: true });
writeFileSync(process.env.OUT ?? '.tmp/hand-sheet.png', canvas.toBuffer('image/png'));
