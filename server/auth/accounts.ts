import type { Database } from 'better-sqlite3';
import { createHash, randomBytes, randomInt } from 'node:crypto';

export interface Account {
  uid: string;
  displayName: string | null;
  email: string | null;
  /** Seconds since the epoch of the last sign-in. */
  authTime: number;
}

const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newUid = (): string => Array.from({ length: 28 }, () => UID_CHARS[randomInt(UID_CHARS.length)]).join('');
// Refresh tokens are kept only as hashes: a copy of the data folder cannot sign anyone in.
const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** The accounts of the development identity provider and their refresh tokens. */
export class Accounts {
  /**
   * The second (since the epoch) in which each deleted account was deleted. Tokens carry their
   * times in whole seconds, so that is the precision of the comparison: every ID token issued in
   * or before that second is dead, and a sign-in of the same uid is issued from the next second on.
   */
  private readonly deletions = new Map<string, number>();

  constructor(private readonly db: Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY, display_name TEXT, email TEXT,
        auth_time INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS deleted_accounts (uid TEXT PRIMARY KEY, deleted_at INTEGER NOT NULL);
    `);
    // The sign-in a refresh token stands for; a refresh keeps it (older files lack it: 0, never recent).
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(refresh_tokens)').all();
    if (!columns.some((column) => column.name === 'auth_time')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN auth_time INTEGER NOT NULL DEFAULT 0');
    for (const row of db.prepare<[], { uid: string; deleted_at: number }>('SELECT uid, deleted_at FROM deleted_accounts').all()) {
      this.deletions.set(row.uid, Math.floor(row.deleted_at / 1000));
    }
  }

  /** Whether a token issued at `issuedAt` (seconds) belongs to a deleted account, issued before the deletion. */
  revoked(uid: string, issuedAt: number): boolean {
    const deletedIn = this.deletions.get(uid);
    return deletedIn !== undefined && issuedAt <= deletedIn;
  }

  /** The time (ms) to issue a token of `uid` at: now, or the first second after its deletion. */
  issueTime(uid: string, nowMs: number): number {
    const deletedIn = this.deletions.get(uid);
    return deletedIn === undefined ? nowMs : Math.max(nowMs, (deletedIn + 1) * 1000);
  }

  get(uid: string): Account | undefined {
    const row = this.db
      .prepare<[string], { uid: string; display_name: string | null; email: string | null; auth_time: number }>(
        'SELECT uid, display_name, email, auth_time FROM accounts WHERE uid = ?',
      )
      .get(uid);
    return row && { uid: row.uid, displayName: row.display_name, email: row.email, authTime: row.auth_time };
  }

  list(): Account[] {
    return this.db
      .prepare<[], { uid: string; display_name: string | null; email: string | null; auth_time: number }>(
        'SELECT uid, display_name, email, auth_time FROM accounts ORDER BY created_at, uid',
      )
      .all()
      .map((row) => ({ uid: row.uid, displayName: row.display_name, email: row.email, authTime: row.auth_time }));
  }

  /**
   * A sign-in: the account with this uid (made when unknown, or a new one when no uid is
   * given), its name and e-mail updated where given, its sign-in time set to now. Returns the
   * account and a new refresh token.
   */
  signIn(input: { uid?: string; displayName?: string; email?: string }, nowMs: number): { account: Account; refreshToken: string } {
    const uid = input.uid ?? newUid();
    const authTime = Math.floor(this.issueTime(uid, nowMs) / 1000);
    const refreshToken = randomBytes(48).toString('base64url');
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO accounts (uid, display_name, email, auth_time, created_at) VALUES (@uid, @name, @email, @authTime, @now)
           ON CONFLICT(uid) DO UPDATE SET auth_time = @authTime,
             display_name = COALESCE(@name, display_name), email = COALESCE(@email, email)`,
        )
        .run({ uid, name: input.displayName ?? null, email: input.email ?? null, authTime, now: nowMs });
      this.db.prepare('INSERT INTO refresh_tokens (hash, uid, created_at, auth_time) VALUES (?, ?, ?, ?)').run(hashOf(refreshToken), uid, nowMs, authTime);
    })();
    return { account: this.get(uid)!, refreshToken };
  }

  /** The account a refresh token belongs to, with the sign-in time of the sign-in that gave the token. */
  byRefreshToken(token: string): Account | undefined {
    const row = this.db.prepare<[string], { uid: string; auth_time: number }>('SELECT uid, auth_time FROM refresh_tokens WHERE hash = ?').get(hashOf(token));
    const account = row && this.get(row.uid);
    return account && { ...account, authTime: row.auth_time };
  }

  /** Removes the account and, with it, every refresh token it was given and every ID token issued so far. */
  delete(uid: string, nowMs: number): boolean {
    const removed = this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    if (removed) {
      this.db.prepare('INSERT INTO deleted_accounts (uid, deleted_at) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET deleted_at = excluded.deleted_at').run(uid, nowMs);
      this.deletions.set(uid, Math.floor(nowMs / 1000));
    }
    return removed;
  }
}
