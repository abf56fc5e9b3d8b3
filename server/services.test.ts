/*
 * Checks the server's HTTP behaviour through test clouds: what it stores, the headers and types it
 * sends, and the `error` envelope of its refusals. The analytics, token and banner groups share
 * one cloud, so what one test stores is still there for the next, and the first analytics test
 * relies on running against an empty event list. The built app and the parser answers get clouds
 * of their own, because they need a static folder and a real listening port.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCloud, type TestCloud } from './testing';
import { pagePolicy, policyOfPage } from './contentPolicy';

let cloud: TestCloud;
const json = { 'content-type': 'application/json' };

beforeAll(async () => {
  cloud = await testCloud();
});
afterAll(() => cloud.close());

describe('/analytics/events', () => {
  // The default params are acceptable, so a case that passes only a name is judged on that name
  // alone.
  const event = (name: string, params: Record<string, unknown> = { language_id: 'en', time: 1 }) => ({ name, params });

  it('stores a batch and gives it back in arrival order within a time range', async () => {
    const first = await cloud.request('POST', '/analytics/events', { events: [event('Submitted_Writing'), event('No_Internet', { method: 'googleSignIn' })] }, json);
    expect(first.body).toEqual({ stored: 2 });
    // Taken before the clock moves, so `from` is the exact moment the next batch arrives: the
    // first batch lies at `from - 1000`, Share_App at `from` and Rate_App at `from + 1000`.
    const from = cloud.now() + 1000;
    cloud.advance(1000);
    await cloud.request('POST', '/analytics/events', { events: [event('Share_App')] }, json);
    cloud.advance(1000);
    await cloud.request('POST', '/analytics/events', { events: [event('Rate_App')] }, json);

    const all = (await cloud.request('GET', '/analytics/events')).body as { events: { name: string; params: unknown; receivedAt: number }[] };
    expect(all.events.map((e) => e.name)).toEqual(['Submitted_Writing', 'No_Internet', 'Share_App', 'Rate_App']);
    expect(all.events[1]).toEqual({ name: 'No_Internet', params: { method: 'googleSignIn' }, receivedAt: from - 1000 });
    // With `from` equal to `to`, only an event stamped with that very millisecond fits, which
    // shows that both ends of the range are inclusive.
    const ranged = (await cloud.request('GET', `/analytics/events?from=${from}&to=${from}`)).body as { events: { name: string }[] };
    expect(ranged.events.map((e) => e.name)).toEqual(['Share_App']);
  });

  // Each row carries one fault. The last one puts a bad event behind two good ones: a server that
  // stored events while checking them would leave two behind, so the whole batch has to be judged
  // first.
  const bad: [string, unknown][] = [
    ['no events list', { event: [] }],
    ['a name starting with a digit', { events: [event('1st')] }],
    ['a name with a dash', { events: [event('Bad-Name')] }],
    ['a name of 41 characters', { events: [event('A'.repeat(41))] }],
    ['a reserved name', { events: [event('firebase_thing')] }],
    ['a param value that is an object', { events: [event('Ok', { language_id: { x: 1 } })] }],
    ['a param value of 101 characters', { events: [event('Ok', { language_id: 'x'.repeat(101) })] }],
    ['a bad param name', { events: [event('Ok', { 'language id': 'en' })] }],
    ['501 events', { events: Array.from({ length: 501 }, () => event('Ok')) }],
    ['one bad event among good ones', { events: [event('Ok'), event('Ok'), { name: 'Ok', params: [] }] }],
  ];
  it.each(bad)('refuses %s and stores nothing of the batch', async (_name, body) => {
    // Earlier tests leave events in the shared cloud, so the count is compared with its own
    // earlier value and not with zero.
    const before = ((await cloud.request('GET', '/analytics/events')).body as { events: unknown[] }).events.length;
    const reply = await cloud.request('POST', '/analytics/events', body, json);
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.body as object)).toEqual(['error']);
    expect(((await cloud.request('GET', '/analytics/events')).body as { events: unknown[] }).events.length).toBe(before);
  });

  it('refuses a time range that is not in milliseconds', async () => {
    expect((await cloud.request('GET', '/analytics/events?from=yesterday')).status).toBe(400);
  });

  it('is not readable from another machine unless allowed', async () => {
    // Fastify's inject takes the peer address as an option, so the request appears to come from
    // another machine without any network. The address belongs to a range reserved for
    // documentation.
    const remote = { remoteAddress: '192.0.2.7' };
    const closed = await cloud.app.inject({ method: 'GET', url: '/analytics/events', ...remote });
    expect(closed.statusCode).toBe(403);
    // The same request against a cloud that differs only in this option, so the 403 above is tied
    // to the setting and not to the route.
    const open = await testCloud({ openAnalyticsReads: true });
    expect((await open.app.inject({ method: 'GET', url: '/analytics/events', ...remote })).statusCode).toBe(200);
    await open.close();
  });
});

describe('/messaging/token', () => {
  it('gives each install its own long token, the same one every time', async () => {
    // Takes `unknown` so that the loop at the end can send ids of the wrong type through the same
    // path.
    const ask = async (installId: unknown) => cloud.request('POST', '/messaging/token', { installId }, json);
    const one = ((await ask('install-1')).body as { token: string }).token;
    const again = ((await ask('install-1')).body as { token: string }).token;
    const other = ((await ask('install-2')).body as { token: string }).token;
    // The second ask also makes a fresh token, but the insert does nothing on a known install id,
    // and the select then returns the first one.
    expect(one).toBe(again);
    expect(one).not.toBe(other);
    // 16 random bytes give 22 base64url characters and 108 give 144; with the colon and the
    // 6-character prefix a token has 173, well above this floor.
    expect(one.length).toBeGreaterThanOrEqual(140);
    expect(one).toMatch(/^[A-Za-z0-9_-]+:APA91b[A-Za-z0-9_-]+$/);
    // The empty string fails the length check, 5 and null fail the type check, and 257 characters
    // is one more than the route accepts.
    for (const badId of ['', 5, null, 'x'.repeat(257)]) expect((await ask(badId)).status).toBe(400);
  });
});

describe('/ads/banner', () => {
  it('is a 320x50 SVG with nothing fetched from elsewhere, and fails on request', async () => {
    const banner = await cloud.request('GET', '/ads/banner');
    expect(banner.status).toBe(200);
    expect(String(banner.headers['content-type'])).toMatch(/^image\/svg\+xml/);
    // The pattern wants width before height within the opening tag, so swapping the two attributes
    // breaks it.
    expect(banner.text).toMatch(/<svg[^>]*width="320"[^>]*height="50"/);
    // `url(#...)` is let through because it points inside the same document; other `url(` forms
    // and `href` or `src` attributes could load something.
    expect(banner.text).not.toMatch(/(href|src)=|url\((?!#)/);
    const failed = await cloud.request('GET', '/ads/banner?fail=1');
    expect(failed.status).toBe(503);
    expect(Object.keys(failed.body as object)).toEqual(['error']);
  });
});

describe('the built app', () => {
  let site: TestCloud;
  // The first cloud is opened only to obtain a data folder. The app files are put inside it, and a
  // second cloud is then started on the same folder, so the first close must leave the folder in
  // place.
  beforeAll(async () => {
    site = await testCloud();
    const dist = join(site.dataDir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{}',
      'assets/engine.wasm': 'wasm',
      'assets/model.bin': 'bin',
      'assets/model.json': '{}',
      'assets/font.woff2': 'font',
      'assets/app.js': 'export {};',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
    await site.close(false);
    site = await testCloud({ dataDir: site.dataDir, staticDir: dist });
  });
  afterAll(() => site.close());

  it.each([
    ['/manifest.webmanifest', 'application/manifest+json', undefined],
    ['/assets/engine.wasm', 'application/wasm', undefined],
    ['/assets/model.bin', 'application/octet-stream', undefined],
    ['/assets/model.json', 'application/json', undefined],
    ['/assets/font.woff2', 'font/woff2', undefined],
    ['/assets/app.js', 'text/javascript', undefined],
    ['/sw.js', 'text/javascript', 'no-cache'],
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/homeScreen', 'text/html', 'no-cache'],
    ['/some/deep/route', 'text/html', 'no-cache'],
  ])('GET %s → %s', async (path, type, cache) => {
    const reply = await site.request('GET', path);
    expect(reply.status).toBe(200);
    expect(String(reply.headers['content-type'])).toContain(type);
    // Rows with an undefined third column check only status and type; they say nothing about how
    // those files are cached.
    if (cache) expect(reply.headers['cache-control']).toBe(cache);
  });

  // Unknown page routes get the app's HTML with 200, so these paths need an exception: a caller
  // expecting a script or JSON would otherwise receive a page that looks like success.
  it.each(['/assets/missing.js', '/db/nothing', '/auth/unknown', '/analytics'])('GET %s is a JSON 404, not the app', async (path) => {
    const reply = await site.request('GET', path);
    expect(reply.status).toBe(404);
    expect(Object.keys(reply.body as object)).toEqual(['error']);
  });

  it('does not serve files outside the app folder', async () => {
    // The encoded slashes keep this a single path segment, which URL parsing does not fold away as
    // it would a plain `/../`.
    const reply = await site.request('GET', '/..%2f..%2fcloud.sqlite');
    expect(reply.status).not.toBe(200);
    // A SQLite database file begins with its format name in plain text, so this word in the reply
    // would show that database bytes got out.
    expect(reply.text).not.toContain('SQLite');
  });

  it.each([
    ['/..%2f..%2fcloud.sqlite', 404, 'Not found.'],
    ['/a%00b', 403, 'Forbidden.'],
  ])('answers the path trick %s with %i in the error envelope', async (path, status, error) => {
    const reply = await site.request('GET', path);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error });
  });

  it.each(['/', '/homeScreen', '/sw.js', '/assets/app.js'])('serves %s with a policy no other site can frame it past', async (path) => {
    const reply = await site.request('GET', path);
    const csp = String(reply.headers['content-security-policy']);
    // Browsers ignore `frame-ancestors` in a meta element, so it is added in the header. The test
    // page carries no policy of its own, hence the `local` one.
    expect(csp).toBe(`${pagePolicy('local')}; frame-ancestors 'self'`);
    // The line above takes its expected value from `pagePolicy` too and would still pass if that
    // function became laxer; this one looks at the text itself.
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('takes the policy from the built page, as the build escapes it', () => {
    const policy = pagePolicy('firebase');
    // Single quotes are written as entities, so `policyOfPage` must turn them back. The `local`
    // policy would prove little here, because it is also the fallback for a page without the tag.
    const page = `<head><meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}"><meta charset="UTF-8" />`;
    expect(policyOfPage(page)).toBe(policy);
    expect(policyOfPage('<!doctype html><title>app</title>')).toBe(pagePolicy('local'));
  });
});

describe('answers the HTTP parser gives', () => {
  let server: TestCloud;
  let port: number;
  beforeAll(async () => {
    // A deadline of 300 ms keeps the unfinished-body test short.
    server = await testCloud({ requestTimeout: 300 });
    // Injected requests bypass Node's HTTP parser, so this group needs a real socket. Port 0 lets
    // the system choose a free port, which is read back from the address that `listen` returns.
    port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port);
  });
  afterAll(() => server.close());

  /** Sends raw bytes and gives back everything the server answers until it closes the connection. */
  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // The answer counts as complete only when the connection closes, so a server that kept it
      // open would leave the test waiting until its timeout.
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
      socket.write(bytes);
    });
  // The body starts after the blank line that ends the headers; the 4 skips its two CRLF pairs.
  const envelope = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

  it('cuts a body that does not arrive by the deadline, storing nothing', async () => {
    const before = server.stored();
    // The header promises 100 bytes but only 21 follow, so the server waits for 79 that never come
    // until the deadline passes.
    const answer = await raw('PATCH /db/AllUsers.json HTTP/1.1\r\nHost: localhost\r\nContent-Length: 100\r\n\r\n{"allUserTotalCount":');
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(envelope(answer)).toEqual({ error: 'The request did not arrive in time.' });
    expect(server.stored()).toEqual(before);
  });

  it('answers headers that are too large with 431 in the envelope', async () => {
    // The 20,000-character header exceeds Node's default limit of 16 KiB, so the parser gives up
    // before a route is chosen and the envelope has to come from outside the routes.
    const answer = await raw(`GET /db/AllUsers.json HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(envelope(answer)).toEqual({ error: 'The request headers are too large.' });
  });
});
