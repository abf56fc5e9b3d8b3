import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, denied } from '../errors';
import type { WriteBatcher } from '../storage';
import type { Signer } from '../auth/tokens';
import { checkDepth, checkPathKey, encodePath, splitPath, type Path } from './keys';
import { Before, canRead, writeAllowed, writeReachable, type Auth } from './rules';
import { etagOf, type Json, type Tree } from './tree';
import { normalize, type Value } from './values';
import { pushIdGenerator } from './pushId';

export interface DbRouteOptions {
  tree: Tree;
  batcher: WriteBatcher;
  signer: Signer;
  now: () => number;
  bodyLimit: number;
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
  const ops = keys.map((key) => {
    const relative = splitPath(key);
    if (relative.length === 0) throw new HttpError(400, 'Invalid data; an update key must name a location below this one.');
    const path = [...base, ...relative];
    checkDepth(path.length);
    return { path, value: normalize((body as Record<string, unknown>)[key], path.length) };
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
  const { tree, batcher, signer, now } = options;
  const nextPushId = pushIdGenerator();

  async function authOf(request: FastifyRequest, query: URLSearchParams): Promise<Auth | null> {
    const token = tokenOf(request, query);
    if (token === null) return null;
    const { uid } = await signer.verify(token, now());
    return { uid };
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
    const auth = await authOf(request, query);

    if (method === 'GET' || method === 'HEAD') {
      if (!canRead(tree, path, auth)) throw denied();
      const value = shallow === 'true' ? tree.shallow(path) : tree.read(path);
      if (wantEtag) reply.header('ETag', etagOf(tree.read(path)));
      return send(reply, 200, value, query);
    }

    if (ifMatch !== undefined && method !== 'PUT' && method !== 'DELETE') {
      throw new HttpError(400, 'if-match is supported for PUT and DELETE only.');
    }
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

    if (!ops.every((op) => writeReachable(op.path))) throw denied();
    const result = await batcher.submit((): WriteResult => {
      if (ifMatch !== undefined) {
        const current = tree.read(path);
        const etag = etagOf(current);
        if (ifMatch !== etag) {
          if (!canRead(tree, path, auth)) throw denied();
          return { status: 412, body: current, etag };
        }
      }
      const before = new Before(tree, ops.map((op) => op.path));
      const at = now();
      const written = ops.map((op) => tree.set(op.path, op.value, at));
      if (!writeAllowed(tree, before, ops.map((op) => op.path), auth)) throw denied();
      return { status: 200, body: answer(written), etag: wantEtag || ifMatch !== undefined ? etagOf(tree.read(path)) : '' };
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
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: options.bodyLimit }, (_request, body, done) => done(null, body));
    const route = { bodyLimit: options.bodyLimit, handler: handle };
    scope.all('/db/*', route);
    scope.all('/db.json', route);
  };
}
