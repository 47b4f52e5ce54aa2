import { randomBytes } from 'node:crypto';
import type { Db } from './database';
import { hashToken, tokenForm } from './tokens';

/** The confirmation links of registrations; an account can log in once its link was opened. */
export function createRegistrationRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO registration_confirmations (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const find = db.prepare('SELECT user_id AS userId FROM registration_confirmations WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM registration_confirmations WHERE token_hash = ?');
  const confirmUser = db.prepare('UPDATE users SET confirmed = 1 WHERE id = ?');

  return {
    /** A new confirmation token (32 random bytes as hex) for the account. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('hex');
      insert.run(hashToken(token), userId, Date.now());
      return token;
    },
    /** Confirms the account of the token and uses the token up; false for an unknown, used or malformed one. */
    confirm(token: string): boolean {
      if (!tokenForm.test(token)) return false;
      const tokenHash = hashToken(token);
      return db.transaction(() => {
        const row = find.get(tokenHash) as { userId: number } | undefined;
        if (!row) return false;
        remove.run(tokenHash);
        confirmUser.run(row.userId);
        return true;
      })();
    },
  };
}

export type RegistrationRepository = ReturnType<typeof createRegistrationRepository>;
