import type { SeedState } from './seed';

export const DEMO_MEMBER_EMAIL = 'mitglied@tuvara.at';
export const DEMO_MEMBER_NUMBER = '40012345';

/**
 * A club member whose tuvara account has not taken the member data over yet: the account has no
 * names, and its first login offers the data transfer. The club login uses the demo password too.
 */
export function seedClubMember({ repos, passwordHash }: SeedState): void {
  const account = repos.users.create({ email: DEMO_MEMBER_EMAIL, passwordHash, confirmed: true });
  if (!account) throw new Error('demo member account exists already');
  repos.clubMembers.create({
    memberNumber: DEMO_MEMBER_NUMBER,
    passwordHash,
    email: DEMO_MEMBER_EMAIL,
    firstName: 'Franz',
    lastName: 'Steiner',
    street: 'Mariahilfer Straße',
    streetNr: '12',
    zip: '1060',
    city: 'Wien',
  });
}
