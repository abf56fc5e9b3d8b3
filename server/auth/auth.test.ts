/*
 * Drives the development sign-in routes end to end and checks HTTP replies, decoded ID tokens and
 * stored data against each other. The tests share one `testCloud` instance, held in a module
 * variable that they read when they run, because the signing-key test closes it and puts another
 * in its place. Accounts and the hand-moved clock carry over from one test to the next.
 * Expectations therefore rest on the uid just made, a count taken beforehand or `cloud.now()`, not
 * on an empty start or a fixed time.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { testCloud, type TestCloud } from '../testing';

let cloud: TestCloud;
/**
 * Also the default headers of the refusal table below, whose last rows override them to send no
 * type or plain text.
 */
const json = { 'content-type': 'application/json' };

beforeAll(async () => {
  cloud = await testCloud();
});
// The arrow reads `cloud` after the tests have run, so it closes the instance the restart test put
// in place, not the one first made.
afterAll(() => cloud.close());

describe('POST /auth/dev/token', () => {
  it('makes a new account with a Firebase-like id and a signed ID token of the right claims', async () => {
    const result = await cloud.signIn('Meera', { email: 'meera@example.com' });
    // Generated ids are narrower than what the route accepts from a caller, which is up to 128
    // characters and may include "-" and "_".
    expect(result.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(result).toMatchObject({ expiresIn: '3600', displayName: 'Meera', email: 'meera@example.com' });
    expect(typeof result.refreshToken).toBe('string');
    const claims = decodeJwt(result.idToken);
    // Token times are whole seconds while the cloud's clock is in milliseconds. Rounding down must
    // match the signer: 1,999 ms is second 1.
    const now = Math.floor(cloud.now() / 1000);
    // A partial match: the signer also writes `email_verified` and `identities`, which go
    // unchecked here. On this first sign-in `auth_time` equals `iat`; the refresh test shows them
    // drifting apart.
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/tavo-local',
      aud: 'tavo-local',
      sub: result.uid,
      user_id: result.uid,
      auth_time: now,
      iat: now,
      exp: now + 3600,
      name: 'Meera',
      email: 'meera@example.com',
      firebase: { sign_in_provider: 'google.com' },
    });
  });

  it('signs in to the same account for the same uid, updating what is given', async () => {
    const first = await cloud.signIn('Ravi', { email: 'ravi@example.com' });
    // Without this minute both sign-ins would share one time, and the `auth_time` check below
    // would pass even if the old value were kept.
    cloud.advance(60_000);
    const again = await cloud.signIn('Ravi Kumar', { uid: first.uid });
    // The second call names no e-mail, so getting the first one back shows that an omitted field
    // keeps its stored value.
    expect(again).toMatchObject({ uid: first.uid, displayName: 'Ravi Kumar', email: 'ravi@example.com' });
    expect(decodeJwt(again.idToken).auth_time).toBe(Math.floor(cloud.now() / 1000));
    const { accounts } = (await cloud.request('GET', '/auth/dev/accounts')).body as { accounts: { uid: string; displayName: string }[] };
    // `toEqual` on the filtered list proves two things: the uid has one entry, not two, and the
    // entry carries these three fields and nothing else defined.
    expect(accounts.filter((account) => account.uid === first.uid)).toEqual([{ uid: first.uid, displayName: 'Ravi Kumar', email: 'ravi@example.com' }]);
  });

  it('makes an account without a name or e-mail, and a different one each time no uid is given', async () => {
    const one = (await cloud.request('POST', '/auth/dev/token', {}, json)).body as { uid: string; displayName: null; email: null; idToken: string };
    const two = (await cloud.request('POST', '/auth/dev/token', {}, json)).body as { uid: string };
    expect(two.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(one.uid).not.toBe(two.uid);
    expect(one).toMatchObject({ displayName: null, email: null });
    // The reply says null but the token has no such claim at all, since the signer adds `name`
    // only when it is not null.
    expect(decodeJwt(one.idToken).name).toBeUndefined();
  });

  // A row without a third value gets the JSON headers from the parameter default. The lengths 129
  // and 257 sit one past the limits of 128 and 256. The last row holds well-formed JSON, so only
  // its content type gets it refused: it reaches the route as a string, not an object.
  it.each([
    ['a uid with a slash', { uid: 'a/b' }],
    ['a uid with a dot', { uid: 'a.b' }],
    ['a uid of 129 characters', { uid: 'u'.repeat(129) }],
    ['a numeric name', { displayName: 5 }],
    ['a name of 257 characters', { displayName: 'n'.repeat(257) }],
    ['an e-mail without @', { email: 'nobody' }],
    ['an array body', [1]],
    ['no body', undefined, {}],
    ['an empty text body', '', { 'content-type': 'text/plain' }],
    ['a text body', '{"displayName":"x"}', { 'content-type': 'text/plain' }],
  ])('refuses %s with 400 and makes no account', async (_name, body, headers: Record<string, string> = json) => {
    // Earlier tests leave accounts behind, so the count is compared with itself before and after
    // the request.
    const before = ((await cloud.request('GET', '/auth/dev/accounts')).body as { accounts: unknown[] }).accounts.length;
    const reply = await cloud.request('POST', '/auth/dev/token', body, headers);
    expect(reply.status).toBe(400);
    // Comparing the whole key list pins the shape of the reply: an extra field such as Fastify's
    // own `statusCode` would fail here.
    expect(Object.keys(reply.body as object)).toEqual(['error']);
    expect(((await cloud.request('GET', '/auth/dev/accounts')).body as { accounts: unknown[] }).accounts.length).toBe(before);
  });

  it('answers malformed JSON with the error envelope', async () => {
    // The cut-off text fails in the body parser, before the route's handler runs, so this covers
    // errors the handler never sees.
    const reply = await cloud.request('POST', '/auth/dev/token', '{"uid":', json);
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.body as object)).toEqual(['error']);
  });
});

describe('POST /auth/dev/refresh', () => {
  it('gives a new ID token with the same sign-in time', async () => {
    const signedIn = await cloud.signIn('Kiran');
    // Half the token lifetime: `iat` must move on by 1,800 seconds while `auth_time` stays where
    // the sign-in put it.
    cloud.advance(30 * 60_000);
    const reply = await cloud.request('POST', '/auth/dev/refresh', { refreshToken: signedIn.refreshToken }, json);
    expect(reply.status).toBe(200);
    const refreshed = reply.body as typeof signedIn;
    expect(refreshed).toMatchObject({ uid: signedIn.uid, displayName: 'Kiran', expiresIn: '3600' });
    expect(refreshed.idToken).not.toBe(signedIn.idToken);
    const claims = decodeJwt(refreshed.idToken);
    expect(claims.auth_time).toBe(decodeJwt(signedIn.idToken).auth_time);
    expect(claims.iat).toBe(Math.floor(cloud.now() / 1000));
  });

  // One message serves all three: the route looks up only non-empty strings, so a missing or
  // numeric token ends up like an unknown one.
  it.each([['an unknown token', { refreshToken: 'nope' }], ['no token', {}], ['a number', { refreshToken: 5 }]])('refuses %s', async (_name, body) => {
    const reply = await cloud.request('POST', '/auth/dev/refresh', body, json);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'invalid refresh token' });
  });
});

describe('POST /auth/dev/delete', () => {
  // No uid is sent. The route takes the account from the verified token, so the token alone
  // decides what is deleted.
  const remove = (idToken: string) => cloud.request('POST', '/auth/dev/delete', undefined, { authorization: `Bearer ${idToken}` });

  it('deletes a freshly signed-in account, revokes its refresh tokens and keeps its cloud records', async () => {
    const user = await cloud.signIn('Deepa');
    // Written before the deletion so that the later check has a record that can outlive its
    // account.
    await cloud.request('PUT', `/db/UsersData/${user.uid}.json?auth=${user.idToken}`, { todayCount: 4, totalCount: 8 });
    // 240 seconds, inside the 300 the route allows since the sign-in.
    cloud.advance(4 * 60_000);
    const reply = await remove(user.idToken);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({});
    const { accounts } = (await cloud.request('GET', '/auth/dev/accounts')).body as { accounts: { uid: string }[] };
    expect(accounts.some((account) => account.uid === user.uid)).toBe(false);
    expect((await cloud.request('POST', '/auth/dev/refresh', { refreshToken: user.refreshToken }, json)).body).toEqual({ error: 'invalid refresh token' });
    expect(cloud.stored(`UsersData/${user.uid}`)).toEqual({ todayCount: 4, totalCount: 8 });
    // The same token again gets 401, not `user-not-found`, because the route tests for revocation
    // before it tries to delete.
    expect(await remove(user.idToken)).toMatchObject({ status: 401, body: { error: 'Auth token has been revoked' } });
  });

  it('requires a recent sign-in, which a re-authentication gives', async () => {
    const user = await cloud.signIn('Esha');
    // The limit itself still passes, as the route refuses only an age above 300 seconds. The extra
    // second makes it 301.
    cloud.advance(5 * 60_000 + 1000);
    const stale = await remove(user.idToken);
    expect(stale.status).toBe(400);
    expect(stale.body).toEqual({ error: 'requires-recent-login' });
    // A refresh makes a new token but copies the old sign-in time, so it cannot stand in for
    // signing in again.
    const refreshed = (await cloud.request('POST', '/auth/dev/refresh', { refreshToken: user.refreshToken }, json)).body as { idToken: string };
    expect((await remove(refreshed.idToken)).body).toEqual({ error: 'requires-recent-login' });
    const again = await cloud.signIn('Esha', { uid: user.uid });
    expect((await remove(again.idToken)).status).toBe(200);
  });

  it('kills the ID tokens issued before the deletion, while a new sign-in of the same uid works', async () => {
    const user = await cloud.signIn('Gauri');
    const url = (token: string) => `/db/UsersData/${user.uid}.json?auth=${token}`;
    expect((await cloud.request('PUT', url(user.idToken), { todayCount: 1 })).status).toBe(200);
    // Puts the deletion in a later second than the token's `iat`. The harder case, both in one
    // second, has its own test below.
    cloud.advance(1000);
    expect((await remove(user.idToken)).status).toBe(200);
    for (const reply of [await cloud.request('GET', url(user.idToken)), await cloud.request('PUT', url(user.idToken), { todayCount: 2 })]) {
      expect(reply.status).toBe(401);
      expect(Object.keys(reply.body as object)).toEqual(['error']);
    }
    // Still 1 and not 2: the refused PUT stored nothing, and deleting the account left the record
    // alone.
    expect(cloud.stored(`UsersData/${user.uid}`)).toEqual({ todayCount: 1 });
    cloud.advance(1000);
    const again = await cloud.signIn('Gauri', { uid: user.uid });
    expect((await cloud.request('GET', url(again.idToken))).body).toEqual({ todayCount: 1 });
  });

  it('refuses, at every endpoint, the tokens issued before a deletion, also in the same second, and serves the sign-ins after it', async () => {
    const user = await cloud.signIn('Indu');
    const record = (token: string) => `/db/UsersData/${user.uid}.json?auth=${token}`;
    // By the clock alone, the tokens on both sides of this deletion would carry equal issue times.
    // The routes therefore take the time from `accounts.issueTime`, and `accounts.revoked` judges
    // a token by that stamp.
    expect((await remove(user.idToken)).status).toBe(200);
    // The same second (the clock has not moved).
    const again = await cloud.signIn('Indu', { uid: user.uid });
    // The token from before the deletion deletes nothing and reads nothing.
    for (const reply of [await remove(user.idToken), await cloud.request('GET', record(user.idToken))]) {
      expect(reply).toMatchObject({ status: 401, body: { error: 'Auth token has been revoked' } });
    }
    // The uid is in use again, so a deletion wrongly let through would remove the new account; its
    // presence in the list rules that out.
    const { accounts } = (await cloud.request('GET', '/auth/dev/accounts')).body as { accounts: { uid: string }[] };
    expect(accounts.some((account) => account.uid === user.uid)).toBe(true);
    // The new account's token works for its whole life, and so do its refreshed ones.
    expect((await cloud.request('PUT', record(again.idToken), { todayCount: 1 })).status).toBe(200);
    // One minute short of the 60-minute lifetime, so the first token must still be accepted before
    // the refreshed one is tried.
    cloud.advance(59 * 60_000);
    expect((await cloud.request('GET', record(again.idToken))).body).toEqual({ todayCount: 1 });
    const refreshed = (await cloud.request('POST', '/auth/dev/refresh', { refreshToken: again.refreshToken }, json)).body as { idToken: string };
    expect((await cloud.request('GET', record(refreshed.idToken))).status).toBe(200);
  });

  it('is not opened by an old refresh token after a later sign-in elsewhere', async () => {
    const first = await cloud.signIn('Hema');
    cloud.advance(10 * 60_000);
    await cloud.signIn('Hema', { uid: first.uid });
    const refreshed = (await cloud.request('POST', '/auth/dev/refresh', { refreshToken: first.refreshToken }, json)).body as { idToken: string };
    // The sign-in time follows the refresh token. If the second sign-in had moved it, the first
    // session would count as 0 seconds old instead of 600 and could delete the account.
    expect(decodeJwt(refreshed.idToken).auth_time).toBe(decodeJwt(first.idToken).auth_time);
    expect((await remove(refreshed.idToken)).body).toEqual({ error: 'requires-recent-login' });
  });

  // The first and third rows stop at the header, where no bearer token is found; the second gets
  // through that and fails verification.
  it.each([['no header', undefined], ['a bad token', 'Bearer nonsense'], ['another scheme', 'Basic abc']])('answers %s with 401', async (_name, header) => {
    const reply = await cloud.request('POST', '/auth/dev/delete', undefined, header ? { authorization: header } : {});
    expect(reply.status).toBe(401);
    expect(Object.keys(reply.body as object)).toEqual(['error']);
  });
});

describe('GET /auth/dev/chooser', () => {
  it('is a self-contained page with a strict policy, the choices and labels', async () => {
    const reply = await cloud.request('GET', '/auth/dev/chooser');
    expect(reply.status).toBe(200);
    expect(String(reply.headers['content-type'])).toMatch(/^text\/html/);
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toMatch(/default-src 'none'/);
    // Taken from the header and then looked for in the page: the browser runs the script only if
    // both carry the same value.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(reply.text).toContain(`<script nonce="${nonce}">`);
    // The lookahead matches a script tag with no `nonce=` before its closing bracket, so a script
    // added without one fails here.
    expect(reply.text).not.toMatch(/<script(?![^>]*nonce=)/);
    expect(reply.text).not.toMatch(/(src|href)="https?:/);
    for (const text of ['Add account', 'Cancel', 'Continue as ', '<label>Name', '<label>E-mail', "type: 'tavo-dev-auth'", 'location.origin']) {
      expect(reply.text).toContain(text);
    }
  });

  it('keeps a hostile reauth parameter inert', async () => {
    const reply = await cloud.request('GET', `/auth/dev/chooser?reauth=${encodeURIComponent('</script><script>alert(1)</script>')}`);
    expect(reply.status).toBe(200);
    expect(reply.text).not.toContain('<script>alert(1)');
    // The doubled backslash is a single one in the page. Written as an escape, the less-than sign
    // is still the same character to the script, but the HTML parser does not see the end of the
    // script element.
    expect(reply.text).toContain('\\u003c/script>');
  });
});

describe('the signing key', () => {
  it('is kept owner-only in the data folder and outlives a restart', async () => {
    // The mask drops the file-type bits: a regular file's mode of 0o100600 becomes 0o600.
    const mode = statSync(join(cloud.dataDir, 'identity-signing-key.json')).mode & 0o777;
    expect(mode).toBe(0o600);
    const user = await cloud.signIn('Farah');
    // The data folder has to survive this close, since the next instance starts on it.
    await cloud.close(false);
    cloud = await testCloud({ dataDir: cloud.dataDir });
    // The new signer starts with no remembered tokens, so this one passes only if its signature
    // checks out against the key read back from the file.
    expect((await cloud.request('GET', `/db/UsersData/${user.uid}.json?auth=${user.idToken}`)).status).toBe(200);
  });
});

describe('without the development provider', () => {
  it('has no /auth/dev routes', async () => {
    // A separate instance, closed by the test itself, so the shared one keeps its routes.
    const off = await testCloud({ devAuth: false });
    expect((await off.request('POST', '/auth/dev/token', {}, json)).status).toBe(404);
    expect((await off.request('GET', '/auth/dev/chooser')).status).toBe(404);
    await off.close();
  });
});
