import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';

// Only a hash of each token is stored: a copy of the database does not hand out sessions.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 32 random bytes as hex, the form of every token the stand-in hands out. */
export const tokenForm = /^[0-9a-f]{64}$/;

const DAY = 24 * 3600_000;
/** A session unused for this long has ended. */
export const SESSION_IDLE_LIMIT = 90 * DAY;
/** Uses closer together than this are not written down again (a write per request is needless). */
const USE_GRANULARITY = 60_000;

export function createTokenRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare(
    'SELECT user_id AS userId, last_used_at AS lastUsed FROM tokens WHERE token_hash = ?',
  );
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const removeOthers = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?');

  return {
    /** A new session token (32 random bytes as hex) for the user. */
    issue(userId: number, now = Date.now()): string {
      const token = randomBytes(32).toString('hex');
      insert.run(hashToken(token), userId, now, now);
      return token;
    },
    /**
     * The user of a token, or null for an unknown, malformed or ended one. A use keeps the
     * session alive for another `SESSION_IDLE_LIMIT`.
     */
    findUserId(token: string, now = Date.now()): number | null {
      if (!tokenForm.test(token)) return null;
      const hash = hashToken(token);
      const row = find.get(hash) as { userId: number; lastUsed: number } | undefined;
      if (!row) return null;
      if (now - row.lastUsed > SESSION_IDLE_LIMIT) {
        remove.run(hash);
        return null;
      }
      if (now - row.lastUsed > USE_GRANULARITY) touch.run(now, hash);
      return row.userId;
    },
    /** Ends every session of the user but the one of `keep` (a password change on this device). */
    endOtherSessions(userId: number, keep: string): void {
      removeOthers.run(userId, hashToken(keep));
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
