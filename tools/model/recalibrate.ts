/**
 * Teaching's settings again on a built model, keeping its networks, prototypes and thresholds:
 *   npx tsx tools/model/recalibrate.ts [model file]
 * (default: the shipped model). Calibrates `personal.plausible`, `personal.minSimilarity` and `personal.rivalMargin`
 * on build writers (teachingCalibration.ts), exactly as a build does, and writes the file as
 * version MODEL_VERSION with its manifest (MODEL_OUT=<dir> writes elsewhere).
 */
import { readFileSync } from 'node:fs';
import type { ModelFile } from '../../src/recognition/model';
import { shippedModelPath } from '../../src/recognition/node';
import { MODEL_VERSION, SEED } from './buildConstants';
import { SkeletonBank } from './dataset';
import { faces } from './fonts';
import { handSource } from './handData';
import { Rng } from './rng';
import { buildSettings } from './settings';
import { calibrateTaught } from './teachingCalibration';
import { writeModel } from './writeModel';

const root = process.cwd();
const source = process.argv[2] ?? shippedModelPath();
const file = JSON.parse(readFileSync(source, 'utf8')) as ModelFile;
const log = (line: string) => console.log(line);
const { found, missing } = faces(root, 'build');
for (const m of missing) log(`font missing, skipped: ${m}`);
log(`recalibrating teaching on ${source} (version ${file.version}) with ${found.length} build faces`);
const started = Date.now();
calibrateTaught(file, new SkeletonBank(root), found, handSource('build'), new Rng(SEED).fork('writers'), log);
file.version = MODEL_VERSION;
file.build = { ...file.build, teaching: { recalibrated: true, plausible: file.personal.plausible, minSimilarity: file.personal.minSimilarity, rivalMargin: file.personal.rivalMargin } };
writeModel(root, file, buildSettings.out, log);
log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
