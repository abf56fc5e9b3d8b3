import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { isIP } from 'node:net';
import { HttpError } from './errors';
import { openDatabase, walSyncer, WriteBatcher } from './storage';
import { Tree } from './db/tree';
import { dbRoutes } from './db/routes';
import { createSigner } from './auth/tokens';
import { Accounts } from './auth/accounts';
import { authRoutes } from './auth/routes';
import { analyticsRoutes } from './analytics';
import { messagingRoutes } from './messaging';
import { adsRoutes } from './ads';
import { registerStatic } from './static';

export interface AppOptions {
  dataDir: string;
  /** The built app to serve; nothing is served when it holds no index.html. */
  staticDir?: string;
  /** The development identity provider (/auth/dev). */
  devAuth?: boolean;
  /** Lets /analytics/events be read from other machines than this one. */
  openAnalyticsReads?: boolean;
  /** Largest /db request body in bytes. */
  dbBodyLimit?: number;
  /** Largest /db request body without a valid token, in bytes. */
  anonymousBodyLimit?: number;
  /** Only requests naming this machine (a loopback Host) are served; set when listening on loopback. */
  loopbackHostsOnly?: boolean;
  /** A request whose whole body has not arrived after this long is cut (ms). */
  requestTimeout?: number;
  /**
   * Origins besides the request's own host whose pages may write (e.g. the `vite` dev server,
   * whose proxy addresses requests to this server's host). Written as `http://host:port`.
   */
  appOrigins?: readonly string[];
  /** The clock (ms since the epoch); tests move it. */
  now?: () => number;
}

const DEFAULT_DB_BODY_LIMIT = 16 * 1024 * 1024;
const DEFAULT_ANONYMOUS_BODY_LIMIT = 16 * 1024;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** The community figures the app only ever increases, in place from the first start. */
const INITIAL_ALL_USERS = { allUserCount: 0, WithoutId: 0, allUserTodayCount: 0, allUserTotalCount: 0, lastOnlineUpdated: 0 };

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad request.',
  403: 'Forbidden.',
  404: 'Not found.',
  405: 'Method not allowed.',
  413: 'The request body is too large.',
  415: 'Unsupported content type.',
};

/** Whether a Host header names this machine: localhost (or a name under it) or a loopback address, with any port. */
function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = (host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '')).toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1';
}

/** Methods that change nothing; every other method is a write. */
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether an Origin header names the site this request is addressed to (its Host): the app's
 * own pages, served by this server (or through a proxy that keeps the Host, as `vite` does).
 */
function isOwnOrigin(origin: string, host: string | undefined): boolean {
  if (host === undefined) return false;
  try {
    const from = new URL(origin);
    return (from.protocol === 'http:' || from.protocol === 'https:') && from.host === new URL(`${from.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

/** Builds the local cloud without listening; `app.close()` also closes its database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dataDir);
  const wal = walSyncer(options.dataDir);
  const batcher = new WriteBatcher(db, wal.sync);
  const tree = new Tree(db);
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined) return;
    tree.set(['AllUsers'], INITIAL_ALL_USERS, now());
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(now()));
  })();
  await wal.sync();
  const signer = await createSigner(options.dataDir);

  // No request logging: URLs carry ID tokens (?auth=).
  const requestTimeout = options.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    // A body trickled in slower than this holds a connection and a parser; it is cut (408).
    requestTimeout,
    // Node checks its request deadlines on this interval, so a short deadline is also checked often.
    // Node takes the deadline only when the server is made, and checks it on an interval.
    http: { requestTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(10, Math.floor(requestTimeout / 4))) },
    // Requests the HTTP parser refuses (headers too large, a body too slow) get the envelope too.
    clientErrorHandler: (error: Error & { code?: string }, socket) => {
      const [status, text, message] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'The request did not arrive in time.']
            : [400, 'Bad Request', 'Bad request.'];
      if (socket.writable) {
        const body = JSON.stringify({ error: message });
        socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
      }
      socket.destroy(error);
    },
    // Requests the router cannot take apart (broken URL encoding, bad headers) get the envelope too.
    frameworkErrors: (error, _request, reply) => {
      (reply as unknown as FastifyReply).code(400).send({ error: /url/i.test(error.message) ? 'Invalid path: bad percent-encoding.' : 'Bad request.' });
    },
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    const status = error instanceof HttpError ? error.status : typeof error.statusCode === 'number' ? error.statusCode : 500;
    // The rest of a body too large is not read: the connection ends with the answer.
    if (status === 413) reply.header('Connection', 'close');
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
    }
    if (status >= 400 && status < 500) {
      const message = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError ? "Invalid data; couldn't parse JSON object, array, or value." : (STATUS_TEXT[status] ?? 'Bad request.');
      return reply.code(status).send({ error: message });
    }
    process.stderr.write(`local cloud: internal error: ${error.name}: ${error.message}\n`);
    return reply.code(500).send({ error: 'Internal server error.' });
  });

  // No answer of this server is to be read as anything but the type it names.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  if (options.loopbackHostsOnly) {
    // A page on another site can resolve its own name to 127.0.0.1 (DNS rebinding); its requests
    // still name that site in Host, so only requests that name this machine are served.
    app.addHook('onRequest', async (request) => {
      if (!isLoopbackHost(request.headers.host)) throw new HttpError(403, 'This server answers only requests addressed to this machine (a loopback Host).');
    });
  }

  // A page of another site can still send simple requests here (a form, a text/plain POST) and
  // its browser says so in Origin: writes are taken only from this server's own pages and from
  // clients that send no Origin (the REST protocol's tools, curl, other programs).
  const appOrigins = new Set((options.appOrigins ?? []).map((origin) => origin.toLowerCase().replace(/\/+$/, '')));
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (READ_METHODS.has(request.method) || origin === undefined || isOwnOrigin(origin, request.headers.host) || appOrigins.has(origin.toLowerCase())) return;
    throw new HttpError(403, 'Writes from the pages of another site are refused.');
  });

  app.addHook('onClose', async () => {
    await batcher.drain();
    wal.close();
    db.close();
  });

  const accounts = new Accounts(db);
  await app.register(
    dbRoutes({
      tree,
      batcher,
      signer,
      accounts,
      now,
      bodyLimit: options.dbBodyLimit ?? DEFAULT_DB_BODY_LIMIT,
      anonymousBodyLimit: options.anonymousBodyLimit ?? DEFAULT_ANONYMOUS_BODY_LIMIT,
    }),
  );
  if (options.devAuth) await app.register(authRoutes({ accounts, signer, now, batcher }));
  await app.register(analyticsRoutes(db, batcher, { now, openReads: options.openAnalyticsReads ?? false }));
  await app.register(messagingRoutes(db, batcher));
  await app.register(adsRoutes());
  await registerStatic(app, options.staticDir ?? 'dist');
  return app;
}
