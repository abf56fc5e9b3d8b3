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

function reachable(): ManifestChunk[] {
  const seen = new Map<string, ManifestChunk>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.set(key, chunk);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit('index.html');
  return [...seen.values()].filter((chunk) => chunk.file.endsWith('.js'));
}

describe('size budget', () => {
  it(`keeps the first screen's JavaScript under ${FIRST_SCREEN_BUDGET_GZIP / 1024} KB compressed`, () => {
    expect(manifest['index.html']?.isEntry).toBe(true);
    const chunks = reachable().map((chunk) => {
      const bytes = readFileSync(join(outDir, chunk.file));
      return { file: chunk.file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
    const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0);
    const largest = [...chunks].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
    console.log(
      `first-screen JS: ${chunks.length} chunks, ${(total / 1024).toFixed(1)} KB gzip ` +
        `(budget ${FIRST_SCREEN_BUDGET_GZIP / 1024} KB); largest: ` +
        largest.map((c) => `${c.file} ${(c.gzip / 1024).toFixed(1)} KB`).join(', '),
    );
    expect(total).toBeLessThan(FIRST_SCREEN_BUDGET_GZIP);
  });
});
