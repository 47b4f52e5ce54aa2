import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './database';

/** How long an SMS code can be used. */
export const PHONE_CODE_LIFETIME = 10 * 60_000;

/** A code as the SMS gives it: six digits. */
export const phoneCodeForm = /^\d{6}$/;

function hashCode(code: string, salt: string): Buffer {
  return createHmac('sha256', salt).update(code).digest();
}

/** The codes that confirm users' mobile numbers: one per user, single use, expiring. */
export function createPhoneCodeRepository(db: Db) {
  const upsert = db.prepare(
    `INSERT INTO phone_codes (user_id, code_hash, salt, tel, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, salt = excluded.salt,
       tel = excluded.tel, expires_at = excluded.expires_at`,
  );
  const find = db.prepare(
    'SELECT code_hash AS codeHash, salt, tel, expires_at AS expiresAt FROM phone_codes WHERE user_id = ?',
  );
  const remove = db.prepare('DELETE FROM phone_codes WHERE user_id = ?');
  const markVerified = db.prepare('UPDATE users SET verified_tel = 1 WHERE id = ? AND tel = ?');

  return {
    /** A new random six-digit code for the number `tel`, in place of any earlier one of the user. */
    issue(userId: number, tel: string, now = Date.now()): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      upsert.run(userId, hashCode(code, salt).toString('hex'), salt, tel, now + PHONE_CODE_LIFETIME);
      return code;
    },
    /**
     * Marks the user's number `tel` verified when `code` is the user's unexpired code for that same
     * number, and uses the code up. False for a wrong, expired or malformed code, or one that was
     * sent to another number.
     */
    verify(userId: number, tel: string, code: string, now = Date.now()): boolean {
      if (!phoneCodeForm.test(code)) return false;
      return db.transaction(() => {
        const row = find.get(userId) as
          { codeHash: string; salt: string; tel: string; expiresAt: number } | undefined;
        if (!row) return false;
        if (row.expiresAt <= now) {
          remove.run(userId);
          return false;
        }
        const expected = Buffer.from(row.codeHash, 'hex');
        const given = hashCode(code, row.salt);
        if (row.tel !== tel || !timingSafeEqual(expected, given)) return false;
        remove.run(userId);
        markVerified.run(userId, tel);
        return true;
      })();
    },
  };
}

export type PhoneCodeRepository = ReturnType<typeof createPhoneCodeRepository>;
