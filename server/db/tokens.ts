import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';

// Only a hash of each token is stored: a copy of the database does not hand out sessions.
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const tokenForm = /^[0-9a-f]{64}$/;

export function createTokenRepository(db: Db) {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const find = db.prepare('SELECT user_id AS userId FROM tokens WHERE token_hash = ?');

  return {
    /** A new session token (32 random bytes as hex) for the user. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('hex');
      insert.run(hashToken(token), userId, Date.now());
      return token;
    },
    /** The user of a token, or null for an unknown or malformed one. */
    findUserId(token: string): number | null {
      if (!tokenForm.test(token)) return null;
      const row = find.get(hashToken(token)) as { userId: number } | undefined;
      return row ? row.userId : null;
    },
  };
}

export type TokenRepository = ReturnType<typeof createTokenRepository>;
