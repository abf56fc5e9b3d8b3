/*
 * Answers `/ads/banner` with one fixed SVG held in memory, through a Fastify plugin that
 * `adsRoutes` creates for the server to register.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/** The house banner: 320x50, calm, about the practice, with nothing fetched from elsewhere. */
const BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50" viewBox="0 0 320 50" role="img" aria-label="Write तवो with a calm mind, one word at a time">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f7ecd6"/><stop offset="1" stop-color="#efd9b4"/></linearGradient></defs>
<rect width="320" height="50" rx="6" fill="url(#g)"/>
<rect x="0.5" y="0.5" width="319" height="49" rx="6" fill="none" stroke="#c9a46a"/>
<circle cx="28" cy="25" r="15" fill="#8a4b14"/>
<text x="28" y="31" font-family="sans-serif" font-size="15" fill="#fff7e6" text-anchor="middle">ॐ</text>
<text x="54" y="22" font-family="sans-serif" font-size="14" fill="#4a3220">Write तवो with a calm mind</text>
<text x="54" y="39" font-family="sans-serif" font-size="11" fill="#7a5a3a">One word at a time · 108 make a mala</text>
</svg>`;

export function adsRoutes() {
  return async function plugin(scope: FastifyInstance) {
    scope.get('/ads/banner', async (request, reply) => {
      // Only the exact query `fail=1` takes this path, which lets a caller bring about the case of
      // no banner on demand.
      if ((request.query as Record<string, unknown>).fail === '1') throw new HttpError(503, 'No ad available.');
      // The charset matters because the drawing contains Devanagari text. `no-cache` still allows
      // a stored copy but requires it to be revalidated before reuse.
      return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'no-cache').send(BANNER_SVG);
    });
  };
}
