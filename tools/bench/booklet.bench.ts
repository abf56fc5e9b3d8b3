import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { compactInk } from '../../src/recognition/taughtInk';
import type { Ink } from '../../src/recognition/types';
import { cellPath } from '../../src/booklet/cellGeometry';
import { encodeWriting } from '../../src/booklet/inkCodec';
import { pageCount, pageSpan } from '../../src/booklet/pages';
import { bookletPdf } from '../../src/booklet/pdf';
import { IndexedDbWritingStore, type StoredWriting } from '../../src/booklet/store';

// The booklet with 100,000 kept writings (the fixture's inks in turn, every tenth a Draw count):
// the bytes kept, opening at the newest page, and exporting every page as a PDF, with its time
// and the process's peak memory. IndexedDB here is the in-memory fake, so the open time is the
// booklet's own work plus the fake's, not a phone's disk.

const WRITINGS = 100_000;
const inks = (JSON.parse(readFileSync(new URL('../../e2e/fixtures/inks.json', import.meta.url), 'utf8')) as Record<string, Ink[]>).tavo;
const encoded = inks.map((ink) => encodeWriting(compactInk(ink)!));

const store = new IndexedDbWritingStore(`bench-${Date.now()}`);
const seedStart = performance.now();
let bytes = 0;
const batch: StoredWriting[] = [];
for (let i = 0; i < WRITINGS; i++) {
  const ink = i % 10 === 9 ? null : encoded[i % encoded.length];
  bytes += ink?.length ?? 0;
  batch.push({ t: Date.UTC(2025, 0, 1) + i * 60_000, ink });
}
for (const record of batch) await store.add(record);
console.log(`seeded ${WRITINGS} writings in ${((performance.now() - seedStart) / 1000).toFixed(1)} s; ink bytes ${bytes} (${(bytes / (WRITINGS * 0.9)).toFixed(0)} a writing)`);

const fresh = new IndexedDbWritingStore(store.name);
const openStart = performance.now();
const last = await fresh.last();
const page = pageCount(last);
const writings = await fresh.range(pageSpan(page).first, pageSpan(page).last);
const paths = writings.map((w) => (w.kind === 'ink' ? cellPath(w.ink, 60, 66) : ''));
console.log(`open at page ${page} of ${page}: ${(performance.now() - openStart).toFixed(1)} ms (${paths.length} cells read and laid out)`);

let peak = 0;
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
const timer = setInterval(sample, 20);
const before = process.memoryUsage().rss;
const exportStart = performance.now();
const pdf = await bookletPdf(fresh, { from: 1, to: page, name: 'Tavo Bhakt', ink: 'red' });
sample();
clearInterval(timer);
const mb = (n: number) => (n / 2 ** 20).toFixed(0);
console.log(`PDF of ${page} pages: ${((performance.now() - exportStart) / 1000).toFixed(1)} s, ${mb(pdf.length)} MB; peak RSS ${mb(peak)} MB (${mb(peak - before)} MB above the start)`);
