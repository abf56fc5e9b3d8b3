/**
 * Traces every word of the build and the benchmark in every face into the trace cache
 * (.tmp/skeletons), one share of the work per process, so that several run side by side:
 *   for i in 0 1 2 3; do npx tsx tools/model/warm.ts $i 4 & done; wait
 * The build and the benchmark trace whatever is missing themselves; this only saves the wait.
 */
import { SkeletonBank } from './dataset';
import { faces } from './fonts';
import { OUTSIDE_WORDS_EVAL, OUTSIDE_WORDS_TRAIN, lexicon } from './lexicon';

const [share, shares] = process.argv.slice(2).map(Number);
if (!Number.isInteger(share) || !Number.isInteger(shares) || shares < 1 || share < 0 || share >= shares) {
  console.error('usage: warm.ts <share> <shares>');
  process.exit(2);
}
const root = process.cwd();
const all = [...faces(root, 'build').found, ...faces(root, 'heldOut').found];
const words = [...new Set([...lexicon(), ...OUTSIDE_WORDS_TRAIN, ...OUTSIDE_WORDS_EVAL])];
const bank = new SkeletonBank(root);
let k = 0;
for (const face of all) for (const word of words) if (k++ % shares === share) bank.get(word, face);
console.log(`share ${share}/${shares}: ${Math.ceil(k / shares)} traces`);
