import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, errors, type CryptoKey, type JWK } from 'jose';
import { HttpError } from '../errors';
import type { Auth } from '../db/rules';

/** The project the local identity provider issues tokens for (Firebase puts its project id here). */
export const PROJECT_ID = 'tavo-local';
export const ISSUER = `https://securetoken.google.com/${PROJECT_ID}`;
export const TOKEN_LIFETIME_SECONDS = 3600;
const ALG = 'ES256';
const KEY_FILE = 'identity-signing-key.json';
/** Tokens whose signature has been checked, remembered until they expire (oldest dropped first). */
const VERIFIED_CACHE_SIZE = 10_000;

export interface Signer {
  sign(claims: { uid: string; authTime: number; name: string | null; email: string | null }, nowMs: number): Promise<string>;
  /** The token's account, its sign-in time and when it was issued (both in seconds). */
  verify(token: string, nowMs: number): Promise<Auth & { authTime: number; issuedAt: number }>;
}

interface StoredKey {
  kid: string;
  privateJwk: JWK;
}

/** Loads the signing key kept in the data folder, making one (owner-only file) on first start. */
async function loadKey(dataDir: string): Promise<StoredKey> {
  const file = join(dataDir, KEY_FILE);
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKey;
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`the identity signing key in the data folder is unreadable (${KEY_FILE})`, { cause: error });
  }
  const { privateKey } = await generateKeyPair(ALG, { extractable: true });
  const stored: StoredKey = { kid: randomUUID(), privateJwk: await exportJWK(privateKey) };
  // "wx": two servers starting on one folder never overwrite each other's key.
  writeFileSync(file, JSON.stringify(stored), { mode: 0o600, flag: 'wx' });
  return stored;
}

export async function createSigner(dataDir: string): Promise<Signer> {
  const stored = await loadKey(dataDir);
  const privateKey = (await importJWK({ ...stored.privateJwk, alg: ALG }, ALG)) as CryptoKey;
  const { d: _secret, ...publicJwk } = stored.privateJwk;
  const publicKey = (await importJWK({ ...publicJwk, alg: ALG }, ALG)) as CryptoKey;
  const verified = new Map<string, { uid: string; authTime: number; issuedAt: number; exp: number }>();
  return {
    async sign({ uid, authTime, name, email }, nowMs) {
      const now = Math.floor(nowMs / 1000);
      return new SignJWT({
        auth_time: authTime,
        user_id: uid,
        ...(name !== null ? { name } : {}),
        ...(email !== null ? { email, email_verified: true } : {}),
        firebase: { sign_in_provider: 'google.com', identities: email !== null ? { email: [email] } : {} },
      })
        .setProtectedHeader({ alg: ALG, kid: stored.kid, typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(PROJECT_ID)
        .setSubject(uid)
        .setIssuedAt(now)
        .setExpirationTime(now + TOKEN_LIFETIME_SECONDS)
        .sign(privateKey);
    },
    async verify(token, nowMs) {
      // A signature check costs about 0.3 ms of CPU; a token already checked differs from the
      // last time only in whether it has expired since.
      const known = verified.get(token);
      if (known !== undefined) {
        if (known.exp <= Math.floor(nowMs / 1000)) throw new HttpError(401, 'Auth token is expired');
        return { uid: known.uid, authTime: known.authTime, issuedAt: known.issuedAt };
      }
      try {
        const { payload } = await jwtVerify(token, publicKey, {
          algorithms: [ALG],
          issuer: ISSUER,
          audience: PROJECT_ID,
          currentDate: new Date(nowMs),
          requiredClaims: ['sub', 'exp', 'iat', 'auth_time'],
        });
        if (typeof payload.sub !== 'string' || payload.sub === '' || typeof payload.auth_time !== 'number') throw new HttpError(401, 'Could not parse auth token.');
        if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
        verified.set(token, { uid: payload.sub, authTime: payload.auth_time, issuedAt: payload.iat!, exp: payload.exp! });
        return { uid: payload.sub, authTime: payload.auth_time, issuedAt: payload.iat! };
      } catch (error) {
        if (error instanceof errors.JWTExpired) throw new HttpError(401, 'Auth token is expired');
        throw new HttpError(401, 'Could not parse auth token.');
      }
    },
  };
}
