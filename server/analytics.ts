/*
 * Takes batches of named events over HTTP, keeps them in a SQLite table and gives them back by
 * time range. A posted batch is checked in full before anything is written, so one bad event
 * refuses the whole batch. The insert then runs as one transaction in a job handed to the write
 * batcher, and the reply waits for that job. Reads query the database directly and are open to
 * loopback callers alone unless openReads is set.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors';
import type { WriteBatcher } from './storage';

const MAX_EVENTS_PER_BATCH = 500;
const MAX_PARAMS_PER_EVENT = 25;
const MAX_PARAM_TEXT = 100;
/** Event and parameter names: a letter, then letters, digits and underscores, 40 at most. */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
/**
 * The underscore belongs to the prefix: ga_view is refused, gallery is not.
 */
const RESERVED = /^(firebase_|google_|ga_)/;
const READ_LIMIT = 10_000;

type Params = Record<string, string | number>;

/**
 * Builds a new object from name and params, so other fields a client sends are dropped. The index
 * is the one Array.map passes in and serves the error text, as in events[2].name.
 */
function checkEvent(event: unknown, index: number): { name: string; params: Params } {
  const where = `events[${index}]`;
  if (typeof event !== 'object' || event === null || Array.isArray(event)) throw badRequest(`${where} must be an object.`);
  const { name, params } = event as Record<string, unknown>;
  if (typeof name !== 'string' || !NAME.test(name) || RESERVED.test(name)) {
    throw badRequest(`${where}.name must start with a letter, hold only letters, digits and "_", and be at most 40 characters.`);
  }
  const checked: Params = {};
  if (params !== undefined) {
    if (typeof params !== 'object' || params === null || Array.isArray(params)) throw badRequest(`${where}.params must be an object.`);
    const entries = Object.entries(params);
    if (entries.length > MAX_PARAMS_PER_EVENT) throw badRequest(`${where} has more than ${MAX_PARAMS_PER_EVENT} params.`);
    for (const [key, value] of entries) {
      if (!NAME.test(key) || RESERVED.test(key)) throw badRequest(`${where}.params has a bad name ${JSON.stringify(key.slice(0, 40))}.`);
      // JSON such as 1e999 parses to Infinity, which JSON.stringify would later store as null, so
      // non-finite numbers are refused. A text of 100 UTF-16 units passes, one of 101 does not.
      if (typeof value === 'number' ? !Number.isFinite(value) : typeof value !== 'string' || value.length > MAX_PARAM_TEXT) {
        throw badRequest(`${where}.params.${key} must be a number or a text of at most ${MAX_PARAM_TEXT} characters.`);
      }
      checked[key] = value;
    }
  }
  return { name, params: checked };
}

/**
 * An IPv4 caller on a dual-stack socket shows up as ::ffff:127.0.0.1. A missing address counts as
 * not loopback.
 */
const isLoopback = (address: string | undefined): boolean =>
  address !== undefined && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'));

export function analyticsRoutes(db: Database, batcher: WriteBatcher, options: { now: () => number; openReads: boolean }) {
  db.exec(`CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, params TEXT NOT NULL, received_at INTEGER NOT NULL)`);
  const insert = db.prepare('INSERT INTO analytics_events (name, params, received_at) VALUES (?, ?, ?)');
  // Both time bounds are inclusive. Ordering by id means that when more than READ_LIMIT rows
  // match, the earliest inserted ones are returned.
  const select = db.prepare<[number, number, number], { name: string; params: string; received_at: number }>(
    'SELECT name, params, received_at FROM analytics_events WHERE received_at >= ? AND received_at <= ? ORDER BY id LIMIT ?',
  );
  // A failing insert rolls back the whole batch, and its events share one received_at.
  const store = db.transaction((events: { name: string; params: Params }[], at: number) => {
    for (const event of events) insert.run(event.name, JSON.stringify(event.params), at);
  });

  // Number turns blank text into 0, hence the separate trim test; a key repeated in the query
  // arrives as an array and fails the string test. "1e3" gives 1000, "1.5" is refused.
  const bound = (request: FastifyRequest, key: string, fallback: number): number => {
    const raw = (request.query as Record<string, unknown>)[key];
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (typeof raw !== 'string' || raw.trim() === '' || !Number.isSafeInteger(value)) throw badRequest(`"${key}" must be a time in milliseconds.`);
    return value;
  };

  return async function plugin(scope: FastifyInstance) {
    scope.post('/analytics/events', { bodyLimit: 1024 * 1024 }, async (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      const events = body?.events;
      if (typeof body !== 'object' || body === null || !Array.isArray(events)) throw badRequest('The body must be {"events": [...]}.');
      if (events.length > MAX_EVENTS_PER_BATCH) throw badRequest(`A batch holds at most ${MAX_EVENTS_PER_BATCH} events.`);
      const checked = events.map(checkEvent);
      // The clock is read when the job runs, not when the request arrives.
      await batcher.submit(() => store(checked, options.now()));
      return { stored: checked.length };
    });

    scope.get('/analytics/events', async (request) => {
      // This is the peer address of the socket itself, which a header such as X-Forwarded-For does
      // not change.
      if (!options.openReads && !isLoopback(request.socket.remoteAddress)) throw new HttpError(403, 'Events are readable from this machine only.');
      const from = bound(request, 'from', 0);
      const to = bound(request, 'to', Number.MAX_SAFE_INTEGER);
      return {
        events: select.all(from, to, READ_LIMIT).map((row) => ({ name: row.name, params: JSON.parse(row.params) as Params, receivedAt: row.received_at })),
      };
    });
  };
}
