import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The JavaScript a phone downloads before it can show the first screen: the page's entry chunk
 * and every chunk it can reach, statically or by dynamic import (the platform wiring, the ads
 * client, the plugins' web parts), except the imports made only after the first frame
 * (`LOADED_LATER`) and all but the largest of the language tables. Counting every other
 * reachable chunk makes this an upper bound.
 */
const FIRST_SCREEN_BUDGET_GZIP = 80 * 1024;

/** The intro's screen: the first screen of a device's first start. */
const INTRO = 'src/presentation/screens/onboarding/IntroScreen.tsx';

/**
 * The texts of each language, a chunk each: start-up loads the one the first frame shows before
 * that frame and the other one right after it. A first screen counts one of them, the larger.
 */
const LANGUAGE_TABLES = ['src/locale/hi.ts', 'src/locale/en.ts'];

/**
 * Dynamic imports that load only once the home screen's first frame is painted, or later when
 * the board or the user asks for them; none of them is on the way to that frame:
 * - asked for by the board or the user: the recogniser, the practice's calendar and settings
 *   screens, the booklet, the upload (asked for by the upload icon or the first automatic upload), the
 *   account's writings for a restore (asked for after a sign-in), the policy
 *   pages, the booklet's client (loaded by the first count), the Android keep-awake plugin the
 *   board takes on a phone;
 * - loaded right after home's first frame: the parts of home its first frame does not show (the
 *   practice card with the vow's card, the vow's entry and screen, the group vows' cards, entry
 *   and screens, the counts section, the drawer with its sections), the group vows' store (asked
 *   for by the first upload), the analytics client (events logged before it arrives wait for it), the
 *   account chooser of the local sign-in, the share, launcher and haptics plugins (used at a tap),
 *   the AdMob plugin (imported on Android only, by the ads client start-up starts after the first
 *   frame), the daily reminder's start-up, the writing board's screen (preloaded so Start opens
 *   it without a wait), and the intro.
 * The intro is the first screen only on a device that has not seen it: start-up then loads it
 * before the first frame, so the intro's first screen is checked against the same budget below.
 */
const LOADED_LATER = new Set([
  'src/recognition/service.ts',
  'src/presentation/screens/practice/PracticeCalendar.tsx',
  'src/presentation/screens/practice/SettingsScreen.tsx',
  'src/presentation/screens/booklet/BookletScreen.tsx',
  'src/presentation/screens/practice/PracticeCard.tsx',
  'src/presentation/screens/vow/views.ts',
  'src/presentation/screens/groupvow/views.ts',
  'src/groupvow/alongside.ts',
  'src/presentation/screens/home/CountsSafety.tsx',
  'src/presentation/screens/home/drawerParts.ts',
  'src/counts/upload.ts',
  'src/counts/fromAccount.ts',
  'src/presentation/screens/PrivacyPolicy.tsx',
  'src/booklet/index.ts',
  'src/platform/wakeLock/capacitor.ts',
  'src/platform/analytics/localSink.ts',
  'src/platform/auth/chooserFrame.ts',
  'node_modules/@capacitor/share/dist/esm/index.js',
  'node_modules/@capacitor/app-launcher/dist/esm/index.js',
  'node_modules/@capacitor/haptics/dist/esm/index.js',
  'node_modules/@capacitor-community/admob/dist/esm/index.js',
  'src/reminderStart.ts',
  'src/presentation/screens/BoardScreen.tsx',
  INTRO,
]);

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

let outDir = '';
let manifest: Record<string, ManifestChunk> = {};

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavo-size-'));
  const { build } = await import('vite');
  await build({
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json', sourcemap: false },
  });
  manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** The chunks reachable from `from`, passing over those in `skip` (other than `from` itself). */
function reachable(from: string, skip: ReadonlySet<string>): ManifestChunk[] {
  const seen = new Map<string, ManifestChunk>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key) || (key !== from && skip.has(key))) return;
    seen.set(key, chunk);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(from);
  return [...seen.values()].filter((chunk) => chunk.file.endsWith('.js'));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Imports that the entry makes, but that no first screen loads all of. */
const NOT_ALL_FIRST = new Set([...LOADED_LATER, ...LANGUAGE_TABLES]);

/**
 * The chunks of a first screen: the entry's and those of `roots` (the first route's screen when it
 * loads later, and the language shown), each in the largest of its variants.
 */
function firstScreen(roots: string[]): Array<{ file: string; gzip: number }> {
  let largest: Array<{ file: string; gzip: number }> = [];
  let largestTotal = -1;
  for (const language of LANGUAGE_TABLES) {
    const files = new Set(['index.html', ...roots, language].flatMap((root) => reachable(root, NOT_ALL_FIRST)).map((chunk) => chunk.file));
    const chunks = [...files].map((file) => ({ file, gzip: gzipSize({ file }) }));
    const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
    if (total > largestTotal) [largest, largestTotal] = [chunks, total];
  }
  return largest;
}

function gzipSize(chunk: ManifestChunk): number {
  return gzipSync(readFileSync(join(outDir, chunk.file)), { level: 9 }).length;
}

describe('size budget', () => {
  it(`keeps the first screen's JavaScript under ${FIRST_SCREEN_BUDGET_GZIP / 1024} KB compressed`, () => {
    expect(manifest['index.html']?.isEntry).toBe(true);
    for (const key of LANGUAGE_TABLES) expect(manifest[key]?.file, key).toBeDefined();
    const chunks = firstScreen([]);
    const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
    const largest = [...chunks].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
    console.log(
      `first-screen JS: ${chunks.length} chunks, ${kb(total)} gzip ` +
        `(budget ${FIRST_SCREEN_BUDGET_GZIP / 1024} KB); largest: ` +
        largest.map((c) => `${c.file} ${kb(c.gzip)}`).join(', '),
    );
    const first = new Set(chunks.map((chunk) => chunk.file));
    for (const key of LOADED_LATER) {
      if (!manifest[key]) continue;
      // What this import brings beyond the first screen, not counting the other later imports.
      const later = reachable(key, NOT_ALL_FIRST).filter((chunk) => !first.has(chunk.file));
      const size = later.reduce((sum, chunk) => sum + gzipSize(chunk), 0);
      console.log(`loaded later, ${key}: ${later.length} chunks, ${kb(size)} gzip`);
    }
    expect(total).toBeLessThan(FIRST_SCREEN_BUDGET_GZIP);
  });

  it(`keeps the intro's first screen (a device's first start) under the same budget`, () => {
    expect(manifest[INTRO]).toBeDefined();
    const chunks = firstScreen([INTRO]);
    const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
    console.log(`intro's first-screen JS: ${chunks.length} chunks, ${kb(total)} gzip`);
    expect(total).toBeLessThan(FIRST_SCREEN_BUDGET_GZIP);
  });
});
