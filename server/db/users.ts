/*
 * Keeps the accounts of the `users` table behind statements prepared once per repository. Rows
 * arrive with the table's column names and 0/1 flags, and one converter turns them into the record
 * callers get, leaving the password hash out. The hash leaves only through the login lookup and
 * the password change lookup. Passwords must arrive already hashed, since the given value is
 * stored as it is.
 */
import type { Db } from './database';

export interface UserRecord {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  confirmed: boolean;
  /** The backend offers this account the member data transfer at login. */
  dataTransferOffered: boolean;
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName?: string;
  lastName?: string;
  confirmed?: boolean;
}

interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  confirmed: number;
  data_transfer_offered: number;
}

/**
 * Must name every field of `UserRow`: rows are cast to that type unchecked, so a column left out
 * here would silently read as undefined.
 */
const columns = 'id, email, password_hash, first_name, last_name, confirmed, data_transfer_offered';

function toRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    confirmed: row.confirmed === 1,
    dataTransferOffered: row.data_transfer_offered === 1,
  };
}

export function createUserRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO users (email, password_hash, first_name, last_name, confirmed, created_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
  );
  const byId = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
  const byEmail = db.prepare(`SELECT ${columns} FROM users WHERE email = ?`);
  const count = db.prepare('SELECT COUNT(*) AS n FROM users');
  const byIdForLogin = db.prepare(`SELECT ${columns} FROM users WHERE id = ?`);
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  return {
    /** The new account, or null when the e-mail address (compared case-insensitively) is taken. */
    create(user: NewUser): UserRecord | null {
      const result = insert.run(
        user.email.trim(),
        user.passwordHash,
        user.firstName ?? '',
        user.lastName ?? '',
        user.confirmed ? 1 : 0,
        Date.now(),
      );
      // On a taken address DO NOTHING inserts no row and raises no error, so the change count is
      // the only sign of it. The check has to come before `lastInsertRowid` is used, which names
      // no new account in that case.
      if (result.changes === 0) return null;
      return toRecord(byId.get(result.lastInsertRowid) as UserRow);
    },
    findById(id: number): UserRecord | null {
      const row = byId.get(id) as UserRow | undefined;
      return row ? toRecord(row) : null;
    },
    /** The account with its password hash, for the login only. */
    findForLogin(email: string): { user: UserRecord; passwordHash: string } | null {
      // Trimmed as in `create`, so spaces around the typed address do not hide the account.
      const row = byEmail.get(email.trim()) as UserRow | undefined;
      return row ? { user: toRecord(row), passwordHash: row.password_hash } : null;
    },
    /** The password hash of an account, for a password change only. */
    passwordHashOf(id: number): string | null {
      return (byIdForLogin.get(id) as UserRow | undefined)?.password_hash ?? null;
    },
    // An unknown id changes nothing and raises no error. Existing sessions stay valid;
    // `endOtherSessions` of the token repository ends them separately.
    setPasswordHash(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
    count(): number {
      return (count.get() as { n: number }).n;
    },
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
