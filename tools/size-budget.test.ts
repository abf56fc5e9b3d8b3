import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The JavaScript a phone downloads before it can show the first screen: the page's entry chunk
 * and every chunk it can reach, statically or by dynamic import (the platform wiring, the ads
 * client, the plugins' web parts). Counting every reachable chunk makes this an upper bound.
 */
const FIRST_SCREEN_BUDGET_GZIP = 80 * 1024;

/**
 * Dynamic imports made only once the board or the user asks for them, not on the way to the
 * first screen: the recogniser, the practice's calendar and settings screens, the booklet, the parts of
 * home loaded right after its first frame (the practice card with the vow's card, the vow's entry and screen, the counts section), the restore from
 * the account (asked for after a sign-in), the policy pages, the booklet's client (loaded by the first count), and the Android
 * keep-awake plugin the board takes on a phone.
 */
const LOADED_LATER = new Set([
  'src/recognition/service.ts',
  'src/presentation/screens/practice/PracticeCalendar.tsx',
  'src/presentation/screens/practice/SettingsScreen.tsx',
  'src/presentation/screens/booklet/BookletScreen.tsx',
  'src/presentation/screens/practice/PracticeCard.tsx',
  'src/presentation/screens/vow/views.ts',
  'src/presentation/screens/home/CountsSafety.tsx',
  'src/cloud/restore.ts',
  'src/presentation/screens/PrivacyPolicy.tsx',
  'src/booklet/index.ts',
  'src/platform/wakeLock/capacitor.ts',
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

function reachable(from: string, skipLater: boolean): ManifestChunk[] {
  const seen = new Map<string, ManifestChunk>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key) || (skipLater && LOADED_LATER.has(key))) return;
    seen.set(key, chunk);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(from);
  return [...seen.values()].filter((chunk) => chunk.file.endsWith('.js'));
}

function gzipSize(chunk: ManifestChunk): number {
  return gzipSync(readFileSync(join(outDir, chunk.file)), { level: 9 }).length;
}

describe('size budget', () => {
  it(`keeps the first screen's JavaScript under ${FIRST_SCREEN_BUDGET_GZIP / 1024} KB compressed`, () => {
    expect(manifest['index.html']?.isEntry).toBe(true);
    const chunks = reachable('index.html', true).map((chunk) => ({ file: chunk.file, gzip: gzipSize(chunk) }));
    const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
    const largest = [...chunks].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
    console.log(
      `first-screen JS: ${chunks.length} chunks, ${(total / 1024).toFixed(1)} KB gzip ` +
        `(budget ${FIRST_SCREEN_BUDGET_GZIP / 1024} KB); largest: ` +
        largest.map((c) => `${c.file} ${(c.gzip / 1024).toFixed(1)} KB`).join(', '),
    );
    const first = new Set(chunks.map((chunk) => chunk.file));
    for (const key of LOADED_LATER) {
      if (!manifest[key]) continue;
      const later = reachable(key, false).filter((chunk) => !first.has(chunk.file));
      const size = later.reduce((sum, chunk) => sum + gzipSize(chunk), 0);
      console.log(`loaded later, ${key}: ${later.length} chunks, ${(size / 1024).toFixed(1)} KB gzip`);
    }
    expect(total).toBeLessThan(FIRST_SCREEN_BUDGET_GZIP);
  });
});
