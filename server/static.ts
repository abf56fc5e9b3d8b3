import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { HttpError } from './errors';
import { headerPolicy, policyOfPage } from './contentPolicy';

const TYPES: Record<string, string> = {
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};
// The app shell and the service worker must be revalidated, or an update would never arrive.
const REVALIDATE = new Set(['index.html', 'sw.js']);
const API = /^\/(db|auth|analytics|messaging|ads)(\/|\.|$)/;

/** Serves the built app; unknown page paths get index.html so the app can route them itself. */
export async function registerStatic(scope: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const hasApp = existsSync(join(root, 'index.html'));
  {
    if (hasApp) {
      // The app's files carry the policy its page was built with, so its workers get it too.
      const policy = headerPolicy(policyOfPage(readFileSync(join(root, 'index.html'), 'utf8')));
      await scope.register(fastifyStatic, {
        root,
        wildcard: true,
        index: ['index.html'],
        setHeaders(res, path) {
          res.header('Content-Security-Policy', policy);
          res.header('X-Frame-Options', 'SAMEORIGIN');
          const type = TYPES[extname(path).toLowerCase()];
          if (type) res.header('Content-Type', type);
          const name = path.slice(root.length).replace(/^[/\\]/, '');
          if (REVALIDATE.has(name)) res.header('Cache-Control', 'no-cache');
        },
      });
    }
    scope.setNotFoundHandler(async (request, reply) => {
      const path = request.url.split('?')[0];
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !API.test(path) && extname(path) === '';
      if (hasApp && isPage) {
        return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
      }
      throw new HttpError(404, 'Not found.');
    });
  }
}
