import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Transform, type Readable } from 'node:stream';
import { HttpError, denied, revokedToken } from '../errors';
import type { WriteBatcher } from '../storage';
import type { Signer } from '../auth/tokens';
import type { Accounts } from '../auth/accounts';
import { checkDepth, checkPathKey, encodePath, MAX_DEPTH, splitPath, tooDeep, type Path } from './keys';
import { canRead, writeAllowed, writeGranted, writeReachable, type Auth } from './rules';
import { etagOf, type Json, type Tree } from './tree';
import { LeafBudget, normalize, type Value } from './values';
import { pushIdGenerator } from './pushId';

export interface DbRouteOptions {
  tree: Tree;
  batcher: WriteBatcher;
  signer: Signer;
  accounts: Accounts;
  now: () => number;
  bodyLimit: number;
  /** Largest body of a request without a valid token (the app's anonymous writes are a few hundred bytes). */
  anonymousBodyLimit: number;
}

// A body nested deeper than this cannot hold a valid write (a leaf is at most MAX_DEPTH keys
// down, a server value adds two levels), so it is refused before anything walks it.
const MAX_BODY_NESTING = MAX_DEPTH + 2;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Refuses JSON text nested deeper than MAX_BODY_NESTING, in one pass and without recursion. */
function checkNesting(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > MAX_BODY_NESTING) throw tooDeep();
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
  }
}

const tooLarge = () => new HttpError(413, 'The request body is too large.');

/** The body stream, failing with 413 as soon as more than `limit` bytes have come. */
function capped(payload: Readable, limit: number): Readable {
  let received = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      (counted as Transform & { receivedEncodedLength: number }).receivedEncodedLength = received;
      if (received > limit) callback(tooLarge());
      else callback(null, chunk);
    },
  });
  payload.on('error', (error) => counted.destroy(error));
  return payload.pipe(counted);
}

const PARSE_ERROR = "Invalid data; couldn't parse JSON object, array, or value.";
const METHODS = new Set(['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE']);
// Ordered and filtered queries are not served here; answering them with the whole node would be
// a wrong answer, so they are refused plainly.
const QUERY_FILTERS = ['orderBy', 'limitToFirst', 'limitToLast', 'startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo'];

interface Op {
  path: Path;
  value: Value | null;
}

type WriteResult = { status: 200; body: Json; etag: string } | { status: 412; body: Json; etag: string };

function locate(url: string): { path: string[]; query: URLSearchParams } {
  const q = url.indexOf('?');
  const raw = q === -1 ? url : url.slice(0, q);
  const query = new URLSearchParams(q === -1 ? '' : url.slice(q + 1));
  let rest = raw.replace(/^\/db/, '');
  if (!rest.endsWith('.json')) throw new HttpError(404, 'Not found. Database paths end in ".json".');
  rest = rest.slice(0, -'.json'.length);
  const path: string[] = [];
  for (const part of rest.split('/')) {
    if (part === '') continue;
    let key: string;
    try {
      key = decodeURIComponent(part);
    } catch {
      throw new HttpError(400, 'Invalid path: bad percent-encoding.');
    }
    checkPathKey(key);
    path.push(key);
  }
  checkDepth(path.length);
  return { path, query };
}

function tokenOf(request: FastifyRequest, query: URLSearchParams): string | null {
  const fromQuery = query.get('auth') ?? query.get('access_token');
  if (fromQuery !== null && fromQuery !== '') return fromQuery;
  const header = request.headers.authorization;
  if (typeof header === 'string' && /^Bearer\s+\S/i.test(header)) return header.replace(/^Bearer\s+/i, '').trim();
  return null;
}

function parseBody(body: unknown): unknown {
  const text = typeof body === 'string' ? body : '';
  if (text.trim() === '') throw new HttpError(400, PARSE_ERROR);
  checkNesting(text);
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, PARSE_ERROR);
  }
}

const overlap = (outer: string, inner: string) =>
  new HttpError(400, `Invalid data; path "${outer}" is an ancestor of (or the same as) "${inner}" in the same update.`);

/** The locations of a multi-path update, checked: no location may lie inside another. */
function patchOps(base: Path, body: unknown): { ops: Op[]; keys: string[] } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Invalid data; an update needs a JSON object of paths and values.');
  }
  const keys = Object.keys(body);
  const budget = new LeafBudget();
  const ops = keys.map((key) => {
    const relative = splitPath(key);
    if (relative.length === 0) throw new HttpError(400, 'Invalid data; an update key must name a location below this one.');
    const path = [...base, ...relative];
    checkDepth(path.length);
    return { path, value: normalize((body as Record<string, unknown>)[key], path.length, budget) };
  });
  // Each location against the (at most 32) locations above it, so a large update stays linear.
  const seen = new Map<string, number>();
  ops.forEach((op, i) => {
    const at = encodePath(op.path);
    const same = seen.get(at);
    if (same !== undefined) throw overlap(keys[same], keys[i]);
    seen.set(at, i);
  });
  ops.forEach((op, i) => {
    for (let level = base.length + 1; level < op.path.length; level++) {
      const above = seen.get(encodePath(op.path.slice(0, level)));
      if (above !== undefined) throw overlap(keys[above], keys[i]);
    }
  });
  return { ops, keys };
}

export function dbRoutes(options: DbRouteOptions) {
  const { tree, batcher, signer, accounts, now } = options;
  const nextPushId = pushIdGenerator();
  // Each request's identity, verified once before its body is read (it sets the body's limit).
  const identities = new WeakMap<FastifyRequest, Promise<Auth | null>>();

  async function verify(request: FastifyRequest): Promise<Auth | null> {
    const url = request.url;
    const q = url.indexOf('?');
    const token = tokenOf(request, new URLSearchParams(q === -1 ? '' : url.slice(q + 1)));
    if (token === null) return null;
    const { uid, issuedAt } = await signer.verify(token, now());
    // A token issued before its account was deleted dies with the account.
    if (accounts.revoked(uid, issuedAt)) throw revokedToken();
    return { uid };
  }

  function authOf(request: FastifyRequest): Promise<Auth | null> {
    let identity = identities.get(request);
    if (identity === undefined) {
      identity = verify(request);
      identities.set(request, identity);
    }
    return identity;
  }

  function send(reply: FastifyReply, status: number, body: Json, query: URLSearchParams): FastifyReply {
    const print = query.get('print');
    if (print === 'silent') return reply.code(204).send();
    reply.code(status).type('application/json; charset=utf-8');
    return reply.send(print === 'pretty' ? JSON.stringify(body, null, 2) : JSON.stringify(body));
  }

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const { path, query } = locate(request.url);
    let method = request.method;
    const override = request.headers['x-http-method-override'];
    if (method === 'POST' && typeof override === 'string' && override !== '') method = override.toUpperCase();
    if (!METHODS.has(method)) throw new HttpError(405, `Method ${method} is not allowed.`);
    const print = query.get('print');
    if (print !== null && print !== 'pretty' && print !== 'silent') throw new HttpError(400, 'print must be either "pretty" or "silent".');
    const filter = QUERY_FILTERS.find((name) => query.has(name));
    if (filter !== undefined) throw new HttpError(400, `${filter} queries are not supported by this server.`);
    const shallow = query.get('shallow');
    if (shallow !== null && shallow !== 'true' && shallow !== 'false') throw new HttpError(400, 'shallow must be "true" or "false".');
    const wantEtag = String(request.headers['x-firebase-etag'] ?? '').toLowerCase() === 'true';
    const ifMatch = request.headers['if-match'];
    const auth = await authOf(request);

    if (method === 'GET' || method === 'HEAD') {
      if (!canRead(tree, path, auth, now())) throw denied();
      const value = shallow === 'true' ? tree.shallow(path) : tree.read(path);
      if (wantEtag) reply.header('ETag', etagOf(tree.read(path)));
      return send(reply, 200, value, query);
    }

    if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE') {
      throw new HttpError(400, 'if-match is supported for PUT and DELETE only.');
    }
    // An ETag is a digest of the data: only who may read a location learns it, or whether a
    // guess of it matches.
    const conditional = wantEtag || ifMatch !== undefined;
    if (conditional && !canRead(tree, path, auth, now())) throw denied();
    let ops: Op[];
    let answer: (written: Json[]) => Json;
    if (method === 'DELETE') {
      ops = [{ path, value: null }];
      answer = () => null;
    } else {
      const body = parseBody(request.body);
      if (method === 'PUT') {
        ops = [{ path, value: normalize(body, path.length) }];
        answer = ([written]) => written;
      } else if (method === 'POST') {
        const name = nextPushId(now());
        ops = [{ path: [...path, name], value: normalize(body, path.length + 1) }];
        answer = () => ({ name });
      } else {
        const patch = patchOps(path, body);
        ops = patch.ops;
        answer = (written) => {
          const out = Object.create(null) as Record<string, Json>;
          patch.keys.forEach((key, i) => (out[key] = written[i]));
          return out;
        };
      }
    }

    // An update of nothing writes nothing, and is judged as a write at its location all the same.
    if (!(ops.length === 0 ? writeReachable(path) : ops.every((op) => writeReachable(op.path)))) throw denied();
    const result = await batcher.submit((): WriteResult => {
      const at = now();
      if (ifMatch !== undefined) {
        const current = tree.read(path);
        const etag = etagOf(current);
        if (ifMatch !== etag) {
          if (!canRead(tree, path, auth, at)) throw denied();
          return { status: 412, body: current, etag };
        }
      }
      // Resolved and judged before any row changes: a refused write touches nothing.
      const writes = ops.map((op) => ({ path: op.path, value: op.value === null ? null : tree.resolve(op.path, op.value, at) }));
      const allowed = writes.length === 0 ? writeGranted(tree, path, auth, at) : writeAllowed(tree, writes, auth, at);
      if (!allowed) throw denied();
      const written = writes.map((write) => tree.set(write.path, write.value, at));
      return { status: 200, body: answer(written), etag: conditional && canRead(tree, path, auth, at) ? etagOf(tree.read(path)) : '' };
    });
    if (result.etag !== '') reply.header('ETag', result.etag);
    if (result.status === 412) {
      reply.code(412).type('application/json; charset=utf-8');
      return reply.send(JSON.stringify(result.body));
    }
    return send(reply, 200, result.body, query);
  }

  return async function plugin(scope: FastifyInstance) {
    // Bodies are JSON whatever their Content-Type (clients send curl-style form types too).
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: options.bodyLimit }, (request, body, done) => {
      authOf(request).then(
        (auth) => done(auth === null && Buffer.byteLength(body as string) > options.anonymousBodyLimit ? tooLarge() : null, body),
        () => done(null, body),
      );
    });
    // Before a body is read: one without a valid token is bounded far lower than an account's own,
    // refused at once when its length says so, and otherwise counted while it streams (a chunked
    // body names no length), so no more than the limit is ever read of it.
    scope.addHook('preParsing', async (request, _reply, payload) => {
      const auth = await authOf(request).catch(() => null);
      if (auth !== null) return payload;
      if (Number(request.headers['content-length'] ?? 0) > options.anonymousBodyLimit) throw tooLarge();
      return capped(payload, options.anonymousBodyLimit);
    });
    const route = { bodyLimit: options.bodyLimit, handler: handle };
    scope.all('/db/*', route);
    scope.all('/db.json', route);
  };
}
