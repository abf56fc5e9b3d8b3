/**
 * The selection split: how model files read fresh writings of styles kept out of their training
 * and out of the benchmark, for choosing between recipes without reading either the benchmark
 * or the build's own validation writings:
 *   SELECTION_FONTS=a,b SELECTION_HANDS=c,d npx tsx tools/model/selection.ts <model files>
 * The builds of those files must have named the same styles in MODEL_HELD_OUT and
 * MODEL_HELD_OUT_HANDS. Prints each file's operating curve, fonts and hands apart.
 */
import { readFileSync } from 'node:fs';
import { parseModel } from '../../src/recognition/model';
import { SEED } from './buildConstants';
import { validationSet } from './corpus';
import { SkeletonBank } from './dataset';
import { faces } from './fonts';
import { handSourceOf } from './handData';
import { Rng } from './rng';
import { buildSettings as settings } from './settings';
import { curveLine, operatingCurve, scoreInks } from './validationCurve';

const root = process.cwd();
const fonts = settings.selectionFonts ?? [];
const hands = settings.selectionHands ?? [];
if (fonts.length === 0 && hands.length === 0) throw new Error('name the selection styles: SELECTION_FONTS and SELECTION_HANDS');
const all = [...faces(root, 'build').found, ...faces(root, 'heldOut').found];
const found = all.filter((f) => fonts.includes(f.family));
for (const f of fonts) if (!found.some((x) => x.family === f)) throw new Error(`selection face not found: ${f}`);
console.log(`selection faces: ${found.length} (${fonts.join(', ')}); hands: ${hands.join(', ') || 'none'}${settings.selectionComposed ? ', composed from letters written one by one' : ''}`);
// With SELECTION_COMPOSED the hands' writings are put together from letters each written on its own.
const source = hands.length > 0 ? handSourceOf(hands) : null;
const handWritings = source && settings.selectionComposed ? { ...source, samples: (w: string, n: number, r: Rng) => source.composed(w, n, r) } : source;
const val = validationSet(new SkeletonBank(root), new Rng(SEED).fork(settings.selectionLabel), found, handWritings);
console.log(`writings: ${val.target.length} of the target, ${val.neighbours.length} of its neighbours`);
for (const path of process.argv.slice(2)) {
  const model = parseModel(readFileSync(path));
  const curve = operatingCurve(val, scoreInks(model, val.target), scoreInks(model, val.neighbours), model.prototypeMinSimilarity);
  for (const kind of ['fonts', 'hands'] as const) if (curve[kind]) console.log(curveLine(`${path} ${kind}`, curve[kind]));
}
