/*
 * Runs LocalAuthService against an in-memory provider, preference store and clock, so time moves
 * when a test moves it. Chooser answers are queued in chooserAnswers before a sign-in and taken in
 * order. ID tokens carry a running number, which shows whether a token was reused or renewed.
 * Several tests write a session straight into the store before init to start as a remembered user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../preferences/memory';
import { AUTH_SESSION_KEY, LocalAuthService } from './local';
import { AuthError } from './port';

/** A stand-in identity provider with the local cloud's /auth/dev answers, on a settable clock. */
function fakeProvider() {
  // now and the times in signedInAt are milliseconds; down makes each request fail as if there
  // were no network.
  const state = { now: 1_000_000, issued: 0, refreshCalls: 0, down: false, deleted: new Set<string>(), signedInAt: new Map<string, number>() };
  // The ID token number rises with each answer while the refresh token depends on the uid alone:
  // the first two answers for u1 hold id-u1-1 and id-u1-2, both with rt-u1.
  const issue = (uid: string, displayName: string | null, email: string | null) => {
    state.issued += 1;
    return { idToken: `id-${uid}-${state.issued}`, refreshToken: `rt-${uid}`, uid, expiresIn: '3600', displayName, email };
  };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    // fetch rejects with a TypeError on a network failure; the service turns that rejection into
    // 'offline'.
    if (state.down) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, string>) : {};
    if (url.pathname === '/auth/dev/refresh') {
      state.refreshCalls += 1;
      // The uid is read back out of the refresh token, so rt-u1 gives u1. A deleted uid gets a
      // 400, which the service takes as the end of the session.
      const uid = body.refreshToken?.replace(/^rt-/, '');
      if (!uid || state.deleted.has(uid)) return Response.json({ error: 'invalid refresh token' }, { status: 400 });
      return Response.json(issue(uid, 'Asha', 'asha@example.com'));
    }
    if (url.pathname === '/auth/dev/delete') {
      // Takes the uid from between the prefix and the running number: 'Bearer id-u1-1' gives u1.
      const uid = /^Bearer id-(.+)-\d+$/.exec(String((init?.headers as Record<string, string>).Authorization))?.[1];
      if (!uid) return Response.json({ error: 'Permission denied' }, { status: 401 });
      // A uid that never went through the chooser counts as signed in at 0, which is already too
      // old at the starting clock of 1,000,000 ms.
      if (state.now - (state.signedInAt.get(uid) ?? 0) > 5 * 60_000) return Response.json({ error: 'requires-recent-login' }, { status: 400 });
      state.deleted.add(uid);
      return new Response('{}', { status: 200 });
    }
    return new Response('not found', { status: 404 });
  };
  const chooserAnswers: unknown[] = [];
  const chooserUrls: string[] = [];
  const openChooser = async (url: string) => {
    chooserUrls.push(url);
    // An empty queue stands for a cancelled chooser.
    const answer = chooserAnswers.shift() ?? null;
    // The sign-in time is set here and not on a refresh, so renewing an ID token does not make an
    // old sign-in recent again.
    if (answer && typeof answer === 'object' && 'uid' in answer) state.signedInAt.set((answer as { uid: string }).uid, state.now);
    return answer;
  };
  return { state, issue, fetch, openChooser, chooserAnswers, chooserUrls };
}

describe('LocalAuthService', () => {
  let provider: ReturnType<typeof fakeProvider>;
  let store: MemoryKeyValueStore;
  // Each call gives a new service over the same provider and store, so a second call within a test
  // acts as an app restart.
  const make = () =>
    new LocalAuthService({ baseUrl: 'http://127.0.0.1:9/', store, clock: { now: () => provider.state.now }, openChooser: provider.openChooser, fetch: provider.fetch });

  beforeEach(() => {
    provider = fakeProvider();
    store = new MemoryKeyValueStore();
  });

  it('signs in through the chooser and remembers the session but not the ID token', async () => {
    const auth = make();
    await auth.init();
    expect(auth.currentUser).toBeNull();
    provider.chooserAnswers.push(provider.issue('u1', 'Asha', 'asha@example.com'));
    const user = await auth.signInWithGoogle();
    expect(provider.chooserUrls).toEqual(['http://127.0.0.1:9/auth/dev/chooser']);
    expect(user).toEqual({ uid: 'u1', displayName: 'Asha', email: 'asha@example.com', providerData: [{ providerId: 'google.com' }] });
    expect(auth.currentUser).toBe(user);
    expect(await auth.getIdToken()).toBe('id-u1-1');
    const stored = store.entries.get(AUTH_SESSION_KEY)!;
    expect(JSON.parse(stored)).toMatchObject({ uid: 'u1', refreshToken: 'rt-u1', providers: ['google.com'] });
    expect(stored).not.toContain('id-u1-1');

    // The restarted service finds the session in the store but has no ID token in memory, so the
    // first request for one goes to the refresh endpoint and gets number 2.
    const restarted = make();
    await restarted.init();
    expect(restarted.currentUser).toEqual(user);
    expect(await restarted.getIdToken()).toBe('id-u1-2'); // fetched with the refresh token
  });

  it('answers null and keeps the signed-out state when the chooser is cancelled', async () => {
    const auth = make();
    await auth.init();
    expect(await auth.signInWithGoogle()).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(store.entries.has(AUTH_SESSION_KEY)).toBe(false);
  });

  it('refuses a malformed chooser answer without storing anything', async () => {
    const auth = make();
    await auth.init();
    // Has no refreshToken, so parsing throws before anything is written to the store.
    provider.chooserAnswers.push({ uid: 'u1', idToken: 'x' });
    await expect(auth.signInWithGoogle()).rejects.toMatchObject({ code: 'failed' });
    expect(auth.currentUser).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('keeps no display name or e-mail when the account has none', async () => {
    const auth = make();
    await auth.init();
    // A null name and an empty e-mail both end up as null.
    provider.chooserAnswers.push(provider.issue('u2', null, ''));
    expect(await auth.signInWithGoogle()).toMatchObject({ uid: 'u2', displayName: null, email: null });
  });

  it('renews the ID token five minutes before it expires, once for concurrent callers', async () => {
    const auth = make();
    await auth.init();
    provider.chooserAnswers.push(provider.issue('u1', 'Asha', null));
    await auth.signInWithGoogle();
    // The token lives 60 minutes and is renewed from minute 55. At 54 minutes the cached one is
    // still returned; the 60,001 ms added below pass the limit by 1 ms.
    provider.state.now += 54 * 60_000;
    expect(await auth.getIdToken()).toBe('id-u1-1');
    expect(provider.state.refreshCalls).toBe(0);
    provider.state.now += 60_001;
    // The second call starts while the first refresh is pending and shares its promise, hence one
    // request and the same token for both.
    const [a, b] = await Promise.all([auth.getIdToken(), auth.getIdToken()]);
    expect(a).toBe('id-u1-2');
    expect(b).toBe('id-u1-2');
    expect(provider.state.refreshCalls).toBe(1);
  });

  it('fails offline when the token cannot be renewed, and keeps the session', async () => {
    // Planting the session leaves the service without an ID token after init, so getIdToken has to
    // go to the network.
    store.entries.set(AUTH_SESSION_KEY, JSON.stringify({ uid: 'u1', refreshToken: 'rt-u1', displayName: 'Asha', email: null, providers: ['google.com'] }));
    const auth = make();
    await auth.init();
    provider.state.down = true;
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'offline' });
    expect(auth.currentUser?.uid).toBe('u1');
    expect(store.entries.has(AUTH_SESSION_KEY)).toBe(true);
  });

  it('ends a session the provider no longer knows', async () => {
    store.entries.set(AUTH_SESSION_KEY, JSON.stringify({ uid: 'gone', refreshToken: 'rt-gone', displayName: null, email: null, providers: ['google.com'] }));
    provider.state.deleted.add('gone');
    const auth = make();
    await auth.init();
    expect(await auth.getIdToken()).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(store.entries.has(AUTH_SESSION_KEY)).toBe(false);
  });

  // In order: a syntax error, a missing refresh token, an array, a JSON null and an empty uid.
  it.each([['not json'], ['{"uid":"u1"}'], ['[1,2]'], ['null'], ['{"uid":"","refreshToken":"x"}']])('drops a corrupt stored session %j', async (text) => {
    store.entries.set(AUTH_SESSION_KEY, text);
    // An unrelated preference, to show that dropping the session leaves other keys in place.
    store.entries.set('today_count', '7');
    const auth = make();
    await auth.init();
    expect(auth.currentUser).toBeNull();
    expect(store.entries.has(AUTH_SESSION_KEY)).toBe(false);
    expect(store.entries.get('today_count')).toBe('7');
  });

  it('signs out: forgets the user and the stored session', async () => {
    const auth = make();
    await auth.init();
    provider.chooserAnswers.push(provider.issue('u1', 'Asha', null));
    await auth.signInWithGoogle();
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    expect(store.entries.has(AUTH_SESSION_KEY)).toBe(false);
  });

  it('maps a stale sign-in to requires-recent-login, and deletes after re-authentication', async () => {
    const auth = make();
    await auth.init();
    provider.chooserAnswers.push(provider.issue('u1', 'Asha', null));
    await auth.signInWithGoogle();
    // Six minutes exceed the provider's five-minute limit for deletion, yet the ID token is far
    // from its renewal at minute 55. The refusal therefore comes from the age of the sign-in, not
    // from the token.
    provider.state.now += 6 * 60_000;
    const error = await auth.deleteUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe('requires-recent-login');
    expect(auth.currentUser?.uid).toBe('u1');

    // Going through the chooser again resets the sign-in time, so the second deletion is accepted.
    provider.chooserAnswers.push(provider.issue('u1', 'Asha', null));
    expect(await auth.reauthenticateWithGoogle()).toMatchObject({ uid: 'u1' });
    expect(provider.chooserUrls[1]).toBe('http://127.0.0.1:9/auth/dev/chooser?reauth=u1');
    await auth.deleteUser();
    expect(auth.currentUser).toBeNull();
    expect(provider.state.deleted.has('u1')).toBe(true);
  });

  it('refuses a re-authentication with another account and keeps the current one', async () => {
    const auth = make();
    await auth.init();
    provider.chooserAnswers.push(provider.issue('u1', 'Asha', null));
    await auth.signInWithGoogle();
    provider.chooserAnswers.push(provider.issue('u9', 'Other', null));
    await expect(auth.reauthenticateWithGoogle()).rejects.toMatchObject({ code: 'failed' });
    expect(auth.currentUser?.uid).toBe('u1');
    // The uid is compared before the answer is adopted, so the stored session is untouched as
    // well.
    expect(JSON.parse(store.entries.get(AUTH_SESSION_KEY)!).uid).toBe('u1');
  });

  it('fails deletion with no-user when signed out', async () => {
    const auth = make();
    await auth.init();
    await expect(auth.deleteUser()).rejects.toMatchObject({ code: 'no-user' });
  });
});
