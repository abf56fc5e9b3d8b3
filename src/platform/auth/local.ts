/*
 * Signs a user in through a chooser page, keeps the resulting session and hands out ID tokens for
 * it. A chooser or refresh answer is checked by parseDevAuthResult, then adopt writes it to the
 * store and to memory; init reads it back at the next start. getIdToken is the way to a token: it
 * returns the cached one or runs a single shared refresh, which can also end the session. Await
 * init before relying on currentUser, which is null until then.
 */
import type { Clock } from '../clock/port';
import type { KeyValueStore } from '../preferences/port';
import { AuthError, type AuthService, type CloudUser } from './port';

/** Preference key of the remembered session; not one of the app's own preference keys. */
export const AUTH_SESSION_KEY = 'auth_session';
/** The ID token is renewed this long before it expires. */
const REFRESH_MARGIN_MS = 5 * 60_000;
const GOOGLE_PROVIDER_ID = 'google.com';

/** What the identity provider answers for a sign-in or a refresh. */
export interface DevAuthResult {
  idToken: string;
  refreshToken: string;
  uid: string;
  /**
   * Lifetime in seconds, as decimal digits.
   */
  expiresIn: string;
  displayName: string | null;
  email: string | null;
}

/**
 * The JSON kept in the preference store. A session object is replaced, not changed in place,
 * because refresh compares object identity to notice a switch.
 */
interface StoredSession {
  refreshToken: string;
  uid: string;
  displayName: string | null;
  email: string | null;
  providers: string[];
}

export interface LocalAuthOptions {
  /** The local cloud's root, e.g. the app's origin; the provider lives under `/auth/dev`. */
  baseUrl: string;
  store: KeyValueStore;
  clock: Clock;
  /** Shows the chooser page at the given address and yields what it posted back (null: cancelled). */
  openChooser: (url: string) => Promise<unknown>;
  fetch?: typeof fetch;
}

/**
 * Turns an empty string or a value of another type into null, so callers have one form of "none"
 * to handle.
 */
const optionalText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** Checks an answer of the provider; anything malformed is a failed sign-in, not a half session. */
function parseDevAuthResult(value: unknown): DevAuthResult {
  if (typeof value !== 'object' || value === null) throw new AuthError('failed', 'The sign-in answer is not an object');
  const v = value as Record<string, unknown>;
  for (const field of ['idToken', 'refreshToken', 'uid'] as const) {
    if (typeof v[field] !== 'string' || v[field] === '') throw new AuthError('failed', `The sign-in answer has no ${field}`);
  }
  // Going through String accepts the number 3600 as well as '3600'. A missing value becomes an
  // empty string and fails the digit test, as do '-5' and '1.5'; '0' fails the comparison.
  const expiresIn = String(v.expiresIn ?? '');
  if (!/^\d+$/.test(expiresIn) || Number(expiresIn) <= 0) throw new AuthError('failed', 'The sign-in answer has no valid expiresIn');
  return {
    idToken: v.idToken as string,
    refreshToken: v.refreshToken as string,
    uid: v.uid as string,
    expiresIn,
    displayName: optionalText(v.displayName),
    email: optionalText(v.email),
  };
}

/**
 * Answers null both for no stored text and for unusable text; init tells them apart by looking at
 * the text itself.
 */
function parseSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as Record<string, unknown>;
    if (typeof v !== 'object' || v === null) return null;
    if (typeof v.refreshToken !== 'string' || v.refreshToken === '' || typeof v.uid !== 'string' || v.uid === '') return null;
    // An unusable provider list falls back to Google instead of costing the user the session; a
    // missing token or uid does cost it.
    const providers = Array.isArray(v.providers) && v.providers.every((p) => typeof p === 'string') ? (v.providers as string[]) : [GOOGLE_PROVIDER_ID];
    return { refreshToken: v.refreshToken, uid: v.uid, displayName: optionalText(v.displayName), email: optionalText(v.email), providers };
  } catch {
    return null;
  }
}

/**
 * Frozen at each level, because currentUser hands the same object to every caller.
 */
function toUser(session: StoredSession): CloudUser {
  return Object.freeze({
    uid: session.uid,
    displayName: session.displayName,
    email: session.email,
    providerData: Object.freeze(session.providers.map((providerId) => Object.freeze({ providerId }))),
  });
}

/**
 * The authentication service against the local cloud's development identity provider. The
 * session (refresh token and profile) is remembered in the preference store; the ID token only
 * in memory, renewed shortly before it expires.
 */
export class LocalAuthService implements AuthService {
  private session: StoredSession | null = null;
  private user: CloudUser | null = null;
  /**
   * expiresAt is in clock milliseconds. Null after a restart, which makes the first getIdToken
   * call refresh.
   */
  private idToken: { value: string; expiresAt: number } | null = null;
  /**
   * The refresh in progress, shared by concurrent callers; null when none is running.
   */
  private refreshing: Promise<string | null> | null = null;
  private readonly fetchImpl: typeof fetch;
  private readonly base: string;

  constructor(private readonly options: LocalAuthOptions) {
    // The arrow function calls fetch on globalThis. Stored directly, it would be called with this
    // service as its receiver, which browsers refuse.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    // Paths are appended with their own leading slash, so trailing ones are cut here.
    this.base = options.baseUrl.replace(/\/+$/, '');
  }

  get currentUser(): CloudUser | null {
    return this.user;
  }

  /** Restores the remembered session; a corrupt stored value is dropped (signed out). */
  async init(): Promise<void> {
    const text = await this.options.store.get(AUTH_SESSION_KEY);
    const session = parseSession(text);
    // Removes the entry only if there was one, so a first start writes nothing.
    if (session === null && text !== null) await this.options.store.remove(AUTH_SESSION_KEY);
    this.setSession(session, null);
  }

  async signInWithGoogle(): Promise<CloudUser | null> {
    const result = await this.choose(`${this.base}/auth/dev/chooser`);
    if (result === null) return null;
    await this.adopt(result);
    return this.user;
  }

  async reauthenticateWithGoogle(): Promise<CloudUser | null> {
    const session = this.session;
    if (session === null) throw new AuthError('no-user', 'No user is signed in');
    const result = await this.choose(`${this.base}/auth/dev/chooser?reauth=${encodeURIComponent(session.uid)}`);
    if (result === null) return null;
    // Checked before adopt, so choosing another account leaves the current session and its stored
    // copy as they were.
    if (result.uid !== session.uid) throw new AuthError('failed', 'The chosen account is not the signed-in one');
    await this.adopt(result);
    return this.user;
  }

  async signOut(): Promise<void> {
    // The store goes first: if the removal fails, the error reaches the caller and the user stays
    // signed in, in memory as in the store.
    await this.options.store.remove(AUTH_SESSION_KEY);
    this.setSession(null, null);
  }

  async deleteUser(): Promise<void> {
    if (this.session === null) throw new AuthError('no-user', 'No user is signed in');
    // May refresh, and a refresh may find that the provider has dropped the session; the null it
    // then gives is reported as 'no-user'.
    const token = await this.getIdToken();
    if (token === null) throw new AuthError('no-user', 'No user is signed in');
    const response = await this.post('/auth/dev/delete', undefined, token);
    if (response.ok) {
      await this.signOut();
      return;
    }
    // A body that is not JSON becomes null and ends in the general failure below.
    const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
    if (body?.error === 'requires-recent-login') throw new AuthError('requires-recent-login', 'The sign-in is too old to delete the account');
    throw new AuthError('failed', `Deleting the account failed (${response.status})`);
  }

  async getIdToken(): Promise<string | null> {
    if (this.session === null) return null;
    const token = this.idToken;
    // A token of 3600 seconds received at 1,000,000 expires at 4,600,000 and is returned while the
    // clock is below 4,300,000.
    if (token !== null && this.options.clock.now() < token.expiresAt - REFRESH_MARGIN_MS) return token.value;
    // Cleared on success and on failure alike; otherwise a failed refresh would be handed to all
    // later callers and never tried again.
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(): Promise<string | null> {
    // Held across the request, to check afterwards that the same session is still current.
    const session = this.session;
    if (session === null) return null;
    const response = await this.post('/auth/dev/refresh', { refreshToken: session.refreshToken });
    // Signed out or switched accounts meanwhile: this answer belongs to a session that is gone.
    if (this.session !== session) return this.session === null ? null : (this.idToken?.value ?? null);
    if (response.status === 400 || response.status === 401 || response.status === 403) {
      // The provider no longer knows this session (account deleted, token revoked): signed out.
      await this.signOut();
      return null;
    }
    // Other failures, such as a 500, say nothing about the session, so it is kept and a later call
    // can try again.
    if (!response.ok) throw new AuthError('failed', `Token refresh failed (${response.status})`);
    const result = parseDevAuthResult(await response.json().catch(() => null));
    if (result.uid !== session.uid) throw new AuthError('failed', 'Token refresh answered for another account');
    // Stores the refresh token from the answer too, so a provider that replaces it on each refresh
    // keeps working.
    await this.adopt(result);
    return result.idToken;
  }

  /**
   * Null or undefined means cancelled; any other answer has to pass the full check or throws
   * 'failed'.
   */
  private async choose(url: string): Promise<DevAuthResult | null> {
    const posted = await this.options.openChooser(url);
    return posted === null || posted === undefined ? null : parseDevAuthResult(posted);
  }

  private async adopt(result: DevAuthResult): Promise<void> {
    const session: StoredSession = {
      refreshToken: result.refreshToken,
      uid: result.uid,
      displayName: result.displayName,
      email: result.email,
      providers: [GOOGLE_PROVIDER_ID],
    };
    // Written before memory changes: if the store fails, the service keeps its previous user and
    // token.
    await this.options.store.set(AUTH_SESSION_KEY, JSON.stringify(session));
    this.setSession(session, { value: result.idToken, expiresAt: this.options.clock.now() + Number(result.expiresIn) * 1000 });
  }

  /**
   * The one place that changes session, token and user after construction, so they stay in step.
   * The user object is kept while uid, name and e-mail are the same, so a token refresh does not
   * look like a new user to code comparing by identity.
   */
  private setSession(session: StoredSession | null, token: { value: string; expiresAt: number } | null): void {
    const sameUser =
      session !== null &&
      this.session !== null &&
      session.uid === this.session.uid &&
      session.displayName === this.session.displayName &&
      session.email === this.session.email;
    this.session = session;
    this.idToken = token;
    if (!sameUser) this.user = session === null ? null : toUser(session);
  }

  /**
   * Returns any HTTP answer, error statuses included, for the caller to judge; 'offline' is thrown
   * when fetch itself rejects. An undefined body sends neither content nor a content type, as the
   * deletion call does.
   */
  private async post(path: string, body: unknown, bearer?: string): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
    try {
      return await this.fetchImpl(`${this.base}${path}`, {
        method: 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new AuthError('offline', `The identity provider cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
