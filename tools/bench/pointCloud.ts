import { resampleInk } from '../../src/recognition/ink';
import type { Ink } from '../../src/recognition/types';

/**
 * The point-cloud baseline ($P family): every writing becomes a cloud of N points, scaled and
 * centred; two clouds are compared by greedy point matching, and a writing takes the word of
 * its nearest template. Stroke order and direction do not matter to it either. Used by the
 * benchmark to compare methods; the app ships the network.
 */
const N = 32;

export type Cloud = Float64Array; // x0, y0, x1, y1, ...

export function cloudOf(ink: Ink): Cloud | null {
  const t = resampleInk(ink);
  if (!t || t.xs.length < 2) return null;
  const out = new Float64Array(N * 2);
  const m = t.xs.length;
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity, cx = 0, cy = 0;
  for (let k = 0; k < N; k++) {
    const i = Math.min(m - 1, Math.round((k * (m - 1)) / (N - 1)));
    out[2 * k] = t.xs[i];
    out[2 * k + 1] = t.ys[i];
    minX = Math.min(minX, t.xs[i]); maxX = Math.max(maxX, t.xs[i]);
    minY = Math.min(minY, t.ys[i]); maxY = Math.max(maxY, t.ys[i]);
    cx += t.xs[i] / N;
    cy += t.ys[i] / N;
  }
  const s = Math.max(maxX - minX, maxY - minY) || 1;
  for (let k = 0; k < N; k++) {
    out[2 * k] = (out[2 * k] - cx) / s;
    out[2 * k + 1] = (out[2 * k + 1] - cy) / s;
  }
  return out;
}

function cloudDistance(a: Cloud, b: Cloud, start: number): number {
  const matched = new Uint8Array(N);
  let sum = 0;
  let i = start;
  do {
    let best = Infinity;
    let index = -1;
    for (let j = 0; j < N; j++) {
      if (matched[j]) continue;
      const d = Math.hypot(a[2 * i] - b[2 * j], a[2 * i + 1] - b[2 * j + 1]);
      if (d < best) {
        best = d;
        index = j;
      }
    }
    matched[index] = 1;
    const weight = 1 - ((i - start + N) % N) / N;
    sum += weight * best;
    i = (i + 1) % N;
  } while (i !== start);
  return sum;
}

export function greedyCloudMatch(a: Cloud, b: Cloud): number {
  const step = Math.floor(Math.sqrt(N));
  let min = Infinity;
  for (let i = 0; i < N; i += step) min = Math.min(min, cloudDistance(a, b, i), cloudDistance(b, a, i));
  return min;
}

export function nearest(cloud: Cloud, templates: { word: string; cloud: Cloud }[]): { word: string; distance: number } {
  let best = { word: '', distance: Infinity };
  for (const t of templates) {
    const d = greedyCloudMatch(cloud, t.cloud);
    if (d < best.distance) best = { word: t.word, distance: d };
  }
  return best;
}
