/*
 * Serves sign-in, refresh, account listing, deletion and the chooser page under `/auth/dev`.
 * Sign-ins and deletions change accounts through `batcher.submit` and reply after its promise
 * resolves, while refresh and listing read `accounts` directly. Sign-in and refresh both end in
 * `answer`, which signs a new ID token around the account's sign-in time. Deletion runs the other
 * way: it verifies a token, then requires that it is neither revoked nor from an old sign-in.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HttpError, badRequest, revokedToken } from '../errors';
import { keyProblem } from '../db/keys';
import type { Accounts, Account } from './accounts';
import { chooserPage } from './chooser';
import { TOKEN_LIFETIME_SECONDS, type Signer } from './tokens';
import type { WriteBatcher } from '../storage';

/** A sign-in older than this cannot delete its account without signing in again. */
const RECENT_LOGIN_SECONDS = 5 * 60;

export interface AuthRouteOptions {
  accounts: Accounts;
  signer: Signer;
  /**
   * Milliseconds; handlers divide by 1,000 before comparing with token times.
   */
  now: () => number;
  batcher: WriteBatcher;
}

const UID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Checks the shape only: `a@b` passes, while a space or a second "@" does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

/**
 * An absent body counts as an empty object, so a refresh without one fails on its token, not on
 * its body. Arrays need their own test because their `typeof` is also "object".
 */
function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body must be a JSON object.');
  return body as Record<string, unknown>;
}

/**
 * Trims before measuring, and treats blank text as not given: a `uid` of two spaces asks for a new
 * account, just like no `uid`.
 */
function optionalText(body: Record<string, unknown>, key: string, max: number): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a string.`);
  const text = value.trim();
  if (text.length > max) throw badRequest(`"${key}" is longer than ${max} characters.`);
  return text === '' ? undefined : text;
}

export function authRoutes({ accounts, signer, now, batcher }: AuthRouteOptions) {
  // The issue time comes from `accounts.issueTime`, not straight from the clock, so a sign-in in
  // the same second as a deletion gets a token distinct from the revoked ones.
  const answer = async (account: Account, refreshToken: string) => ({
    idToken: await signer.sign({ uid: account.uid, authTime: account.authTime, name: account.displayName, email: account.email }, accounts.issueTime(account.uid, now())),
    refreshToken,
    uid: account.uid,
    expiresIn: String(TOKEN_LIFETIME_SECONDS),
    displayName: account.displayName,
    email: account.email,
  });

  return async function plugin(scope: FastifyInstance) {
    const limits = { bodyLimit: 16 * 1024 };

    scope.post('/auth/dev/token', limits, async (request) => {
      // A JSON object, "{}" at the least: a page of another site cannot send one without asking first.
      if (typeof request.body !== 'object' || request.body === null) throw badRequest('The body must be a JSON object.');
      const body = objectBody(request.body);
      const uid = optionalText(body, 'uid', 128);
      if (uid !== undefined && (!UID.test(uid) || keyProblem(uid) !== null)) {
        throw badRequest('"uid" must be 1 to 128 letters, digits, "-" or "_".');
      }
      const displayName = optionalText(body, 'displayName', 256);
      const email = optionalText(body, 'email', 320);
      if (email !== undefined && !EMAIL.test(email)) throw badRequest('"email" is not an e-mail address.');
      // The clock is read inside the callback, so the sign-in time is when the batch runs it, not
      // when the request came in.
      const { account, refreshToken } = await batcher.submit(() => accounts.signIn({ uid, displayName, email }, now()));
      return answer(account, refreshToken);
    });

    scope.post('/auth/dev/refresh', limits, async (request) => {
      const body = objectBody(request.body);
      const token = body.refreshToken;
      const account = typeof token === 'string' && token !== '' ? accounts.byRefreshToken(token) : undefined;
      if (account === undefined) throw badRequest('invalid refresh token');
      // The caller gets its own refresh token back; it is not replaced. An account is found only
      // for a string, which makes the cast hold.
      return answer(account, token as string);
    });

    scope.get('/auth/dev/accounts', async () => ({
      accounts: accounts.list().map(({ uid, displayName, email }) => ({ uid, displayName, email })),
    }));

    scope.post('/auth/dev/delete', limits, async (request) => {
      const header = request.headers.authorization;
      const token = typeof header === 'string' && /^Bearer\s+\S/i.test(header) ? header.replace(/^Bearer\s+/i, '').trim() : '';
      if (token === '') throw new HttpError(401, 'Could not parse auth token.');
      const { uid, authTime, issuedAt } = await signer.verify(token, now());
      // Comes before the age check, so an old token of a deleted account gets 401 and not a
      // request to sign in again.
      if (accounts.revoked(uid, issuedAt)) throw revokedToken();
      if (Math.floor(now() / 1000) - authTime > RECENT_LOGIN_SECONDS) throw badRequest('requires-recent-login');
      // A second deletion may pass the checks above while the first waits in the batch; a falsy
      // result then becomes `user-not-found`.
      if (!(await batcher.submit(() => accounts.delete(uid, now())))) throw badRequest('user-not-found');
      return {};
    });

    scope.get('/auth/dev/chooser', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // A repeated parameter arrives as an array and counts as absent.
      const reauth = typeof query.reauth === 'string' && query.reauth !== '' ? query.reauth : null;
      // Made anew for each request and given to both the header and the page, which must agree;
      // `no-store` keeps an old pair from being reused.
      const nonce = randomBytes(16).toString('base64');
      return reply
        .header(
          'Content-Security-Policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
            "img-src 'none'; form-action 'none'; base-uri 'none'; frame-ancestors 'self'",
        )
        .header('X-Frame-Options', 'SAMEORIGIN')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(chooserPage(nonce, reauth));
    });
  };
}
