import type { Db } from './database';

/** A member of the maker's club as its register knows them. */
export interface ClubMember {
  memberNumber: string;
  email: string;
  firstName: string;
  lastName: string;
  street: string | null;
  streetNr: string | null;
  zip: string | null;
  city: string | null;
}

export interface NewClubMember extends ClubMember {
  passwordHash: string;
}

interface ClubMemberRow {
  member_number: string;
  password_hash: string;
  email: string;
  first_name: string;
  last_name: string;
  street: string | null;
  street_nr: string | null;
  zip: string | null;
  city: string | null;
}

function toMember(row: ClubMemberRow): ClubMember {
  return {
    memberNumber: row.member_number,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    street: row.street,
    streetNr: row.street_nr,
    zip: row.zip,
    city: row.city,
  };
}

/** The club's member register and the member data transfer into a tuvara account. */
export function createClubMemberRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO club_members (member_number, password_hash, email, first_name, last_name, street, street_nr, zip, city)
     VALUES (@memberNumber, @passwordHash, @email, @firstName, @lastName, @street, @streetNr, @zip, @city)
     ON CONFLICT (member_number) DO NOTHING`,
  );
  const offer = db.prepare(
    'UPDATE users SET data_transfer_offered = 1 WHERE email = ? AND velkor_member = 0',
  );
  const byNumber = db.prepare('SELECT * FROM club_members WHERE member_number = ?');
  const takeOver = db.prepare(
    `UPDATE users SET first_name = @firstName, last_name = @lastName, street = @street,
       street_nr = @streetNr, zip = @zip, city = @city, velkor_member = 1, data_transfer_offered = 0
     WHERE id = @userId`,
  );
  const close = db.prepare('UPDATE users SET data_transfer_offered = 0 WHERE id = ?');

  return {
    /**
     * Enters a member; the tuvara account with the member's e-mail address is then offered the data
     * transfer at its next login. False when the member number is taken.
     */
    create(member: NewClubMember): boolean {
      return db.transaction(() => {
        if (insert.run(member).changes === 0) return false;
        offer.run(member.email);
        return true;
      })();
    },
    /** The member with their password hash, for the club login only. */
    findForLogin(memberNumber: string): { member: ClubMember; passwordHash: string } | null {
      const row = byNumber.get(memberNumber) as ClubMemberRow | undefined;
      return row ? { member: toMember(row), passwordHash: row.password_hash } : null;
    },
    /** Takes the member's names, address and membership into the account and closes the offer. */
    transfer(userId: number, member: ClubMember): void {
      takeOver.run({ ...member, userId });
    },
    /** Closes the offer without taking anything over. */
    decline(userId: number): void {
      close.run(userId);
    },
  };
}

export type ClubMemberRepository = ReturnType<typeof createClubMemberRepository>;
