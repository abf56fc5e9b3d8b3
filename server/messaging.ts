import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { badRequest } from './errors';
import type { WriteBatcher } from './storage';

// Shaped like a device registration token: an instance part, a colon, then a long opaque part.
const newToken = (): string => `${randomBytes(16).toString('base64url')}:APA91b${randomBytes(108).toString('base64url')}`;

/** One messaging token per install: asking again with the same install id gives the same token. */
export function messagingRoutes(db: Database, batcher: WriteBatcher) {
  db.exec('CREATE TABLE IF NOT EXISTS messaging_tokens (install_id TEXT PRIMARY KEY, token TEXT NOT NULL, created_at INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO messaging_tokens (install_id, token, created_at) VALUES (?, ?, ?) ON CONFLICT(install_id) DO NOTHING');
  const select = db.prepare<[string], { token: string }>('SELECT token FROM messaging_tokens WHERE install_id = ?');

  return async function plugin(scope: FastifyInstance) {
    scope.post('/messaging/token', { bodyLimit: 4 * 1024 }, async (request) => {
      const installId = (request.body as Record<string, unknown> | undefined)?.installId;
      if (typeof installId !== 'string' || installId.length === 0 || installId.length > 256) {
        throw badRequest('"installId" must be a non-empty string of at most 256 characters.');
      }
      return batcher.submit(() => {
        insert.run(installId, newToken(), Date.now());
        return { token: select.get(installId)!.token };
      });
    });
  };
}
