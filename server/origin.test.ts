/*
 * Checks that the server decides on a write by the Origin header it carries, while a read is
 * answered whatever page sent it. One cloud and one signed-in user, made before the tests, serve
 * the refusals, the read and the accepted writes; the test of configured origins starts its own
 * cloud because it needs other settings. Refusals are proved twice, by the 403 reply and by
 * comparing stored data and the account count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCloud, type TestCloud } from './testing';

// A page of another site may make the browser send simple requests here (a form post, a
// text/plain fetch); the browser names that page's origin. Only the app's own pages write.
let cloud: TestCloud;
let user: { uid: string; idToken: string; refreshToken: string };
const json = { 'content-type': 'application/json' };
const INSTALL = { brand: 'B', model: 'M', version: '34', manufacture: 'B', dateCreated: 1 };

beforeAll(async () => {
  cloud = await testCloud();
  user = await cloud.signIn('Asha');
});
afterAll(() => cloud.close());

/**
 * Creating or deleting an account must show up as a changed number, so the refusal tests compare
 * this as well as the stored data.
 */
const accountCount = async () => ((await cloud.request('GET', '/auth/dev/accounts')).body as { accounts: unknown[] }).accounts.length;

/**
 * A function rather than a plain tuple: the table is built while tests are collected, before
 * `beforeAll` has set `user`, so the uid and tokens may only be read when a test runs.
 */
type Call = () => [method: string, url: string, body: unknown, headers: Record<string, string>];
const writes: [string, Call][] = [
  ['a text/plain install record', () => ['POST', '/db/InstallUsers.json', JSON.stringify(INSTALL), { 'content-type': 'text/plain' }]],
  ['a PUT of an install record', () => ['PUT', '/db/InstallUsers/page.json', INSTALL, json]],
  ['a community count', () => ['PATCH', '/db/AllUsers.json', { allUserTotalCount: { '.sv': { increment: 1 } } }, json]],
  ['a write with a token', () => ['PUT', `/db/UsersData/${user.uid}/todayCount.json?auth=${user.idToken}`, 5, json]],
  ['a dev account', () => ['POST', '/auth/dev/token', {}, json]],
  ['a refresh', () => ['POST', '/auth/dev/refresh', { refreshToken: user.refreshToken }, json]],
  ['a deletion', () => ['POST', '/auth/dev/delete', undefined, { authorization: `Bearer ${user.idToken}` }]],
  ['analytics events', () => ['POST', '/analytics/events', { events: [{ name: 'Share_App', params: {} }] }, json]],
];

describe('writes from the pages of another site', () => {
  // Near misses matter here: port 81 differs from the server's own only in the port, and one host
  // merely begins with "localhost", so a prefix comparison would let it through. The string 'null'
  // is what browsers send for an opaque origin.
  const foreign = ['http://evil.example', 'null', 'http://localhost:81', 'http://localhost.evil.example', 'file://', 'chrome-extension://abc'];
  // Pairs each write with each origin: 8 writes times 6 origins give 48 tests.
  const rows = writes.flatMap(([name, call]) => foreign.map((origin) => [name, origin, call] as const));

  // The rows share `user`, so they also rely on the refused deletion leaving that account in place
  // for later rows.
  it.each(rows)('refuses %s from Origin %s with 403, changing nothing', async (_name, origin, call) => {
    const [method, url, body, headers] = call();
    const before = cloud.stored();
    const accounts = await accountCount();
    const reply = await cloud.request(method, url, body, { ...headers, origin });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ error: 'Writes from the pages of another site are refused.' });
    expect(cloud.stored()).toEqual(before);
    expect(await accountCount()).toBe(accounts);
  });

  it('answers reads from any page (the browser keeps the answer from it)', async () => {
    const reply = await cloud.request('GET', '/db/AllUsers.json', undefined, { origin: 'http://evil.example' });
    expect(reply.status).toBe(200);
    // Without this header the browser withholds the reply from the script of the other page, even
    // though the status is 200.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('writes from the origins named as the app\'s', () => {
  // The Host sent differs from the origins tried, so acceptance has to come from the configured
  // list. The trailing slash in the setting and the capitals in the second request must not affect
  // the match, but another port must.
  it('takes them from a named origin, whatever the Host, and no other', async () => {
    const dev = await testCloud({ appOrigins: ['http://localhost:5173/'] });
    try {
      const write = (origin: string) => dev.request('PATCH', '/db/AllUsers.json', { allUserTotalCount: { '.sv': { increment: 1 } } }, { ...json, host: '127.0.0.1:8080', origin });
      expect((await write('http://localhost:5173')).status).toBe(200);
      expect((await write('http://LOCALHOST:5173')).status).toBe(200);
      expect((await write('http://localhost:5174')).status).toBe(403);
      // Two accepted increments of 1 take the absent count to 1 and then 2; a third would show
      // that the refused write was stored.
      expect(dev.stored('AllUsers/allUserTotalCount')).toBe(2);
    } finally {
      await dev.close();
    }
  });
});

describe('writes from the app and from clients without a browser', () => {
  // light-my-request addresses every request to "localhost:80" unless told otherwise.
  const own: [string, Record<string, string>][] = [
    ['no Origin (curl, REST tools)', {}],
    ['the app on the same host and port', { origin: 'http://localhost:80' }],
    ['the app with the default port left out', { origin: 'http://localhost' }],
    ['the app behind a TLS proxy that keeps the Host', { host: 'app.example', origin: 'https://app.example' }],
    ['the app at the loopback address', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }],
    ['a dev server proxying with its own Host', { host: 'localhost:5173', origin: 'http://localhost:5173' }],
  ];
  it.each(own)('takes every write from %s', async (_name, extra) => {
    // Each row ends by deleting its account, so it needs one of its own.
    const fresh = await cloud.signIn('Bala');
    // Order matters: the write and the refresh use the account's tokens, so the deletion comes
    // last.
    for (const [method, url, body, headers] of [
      ['PATCH', `/db/AllUsers.json`, { allUserTotalCount: { '.sv': { increment: 1 } } }, json],
      ['PUT', `/db/UsersData/${fresh.uid}/todayCount.json?auth=${fresh.idToken}`, 5, json],
      ['POST', '/auth/dev/token', {}, json],
      ['POST', '/auth/dev/refresh', { refreshToken: fresh.refreshToken }, json],
      ['POST', '/auth/dev/delete', undefined, { authorization: `Bearer ${fresh.idToken}` }],
    ] as const) {
      const reply = await cloud.request(method, url, body, { ...headers, ...extra });
      expect(reply.status, `${method} ${url}: ${reply.text}`).toBe(200);
    }
  });
});
