/*
 * Runs the app in-process for tests, which send it requests through inject and so need no open
 * port. By default time stands still until a test advances it, and stored data is read through a
 * separate SQLite connection. The caller must close the result, which ends both connections and
 * normally deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import BetterSqlite3 from 'better-sqlite3';
import { buildApp, type AppOptions } from './app';
import { Tree, type Json } from './db/tree';

/**
 * The body is the parsed JSON, or undefined when the reply is empty or not JSON; the text is kept
 * either way.
 */
export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/** A local cloud in-process on a temporary data folder, with a clock the test moves. */
export async function testCloud(options: Partial<AppOptions> = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavo-cloud-'));
  let clock = Date.UTC(2026, 0, 1, 8, 0, 0);
  // Options override the defaults before them, and a caller's own clock makes advance ineffective.
  // The folder comes last so that the app and the inspector use the same one even if the option is
  // explicitly undefined.
  const app: FastifyInstance = await buildApp({ devAuth: true, staticDir: join(dataDir, 'no-app'), now: () => clock, ...options, dataDir });

  async function request(method: string, url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    // A string goes out as it is, so a test can send malformed JSON; other values are serialised.
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const response = await app.inject({ method: method as 'GET', url, payload, headers });
    let parsed: unknown;
    try {
      parsed = response.body === '' ? undefined : JSON.parse(response.body);
    } catch {
      parsed = undefined;
    }
    return { status: response.statusCode, body: parsed, text: response.body, headers: response.headers };
  }

  async function signIn(displayName = 'Asha', extra: Record<string, string> = {}) {
    const answer = await request('POST', '/auth/dev/token', { displayName, ...extra }, { 'content-type': 'application/json' });
    // Stops here with the server's text, since the cast below checks nothing.
    if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.text}`);
    return answer.body as { uid: string; idToken: string; refreshToken: string; displayName: string | null; email: string | null; expiresIn: string };
  }

  // A second connection to the same file: what is stored, seen past the access rules.
  const inspector = new BetterSqlite3(join(dataDir, 'cloud.sqlite'));
  const tree = new Tree(inspector);

  return {
    app,
    dataDir,
    request,
    signIn,
    advance(ms: number) {
      clock += ms;
    },
    now: () => clock,
    /** What is stored at a slash-separated path, read past the access rules. */
    stored(path = ''): Json {
      // Empty segments are dropped: '/a//b/' reads ['a', 'b'], and '' reads the root.
      return tree.read(path.split('/').filter((key) => key !== ''));
    },
    // Pass false to keep the folder, so that another cloud can be started on the same data.
    // Otherwise even a folder given by the caller is deleted.
    async close(remove = true) {
      inspector.close();
      await app.close();
      if (remove) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestCloud = Awaited<ReturnType<typeof testCloud>>;
