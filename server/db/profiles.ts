import type { Db } from './database';
import type { ImageRepository } from './images';

export interface Address {
  street: string | null;
  streetNr: string | null;
  zip: string | null;
  city: string | null;
}

export type Gender = 'M' | 'F';

export interface BusinessData {
  active: boolean;
  /** The company profile cannot be switched off. */
  mandatory: boolean;
  name: string | null;
  /** File name of the company logo in the image service. */
  image: string | null;
  address: Address;
}

export interface RatingStats {
  avg: number;
  total: number;
}

/** The whole profile, as only its own user gets it. */
export interface ProfileRecord {
  id: number;
  userId: number;
  email: string;
  firstName: string;
  lastName: string;
  gender: Gender | null;
  /** File name of the profile photo in the image service. */
  image: string | null;
  description: string | null;
  /** Calendar days as "YYYY-MM-DD". */
  birthday: string | null;
  driverLicenceDate: string | null;
  driverLicenceNr: string | null;
  address: Address;
  tel: string | null;
  verifiedTel: boolean;
  velkorMember: boolean;
  /** When the account was created, epoch milliseconds. */
  created: number;
  ratingStats: RatingStats;
  businessData: BusinessData | null;
}

/** What everybody else sees of a profile: nothing that reaches or locates the person. */
export interface PublicProfile {
  id: number;
  userId: number;
  firstName: string;
  lastName: string;
  image: string | null;
  description: string | null;
  address: { city: string | null };
  verifiedTel: boolean;
  velkorMember: boolean;
  created: number;
  ratingStats: RatingStats;
}

/** The account record of GET `authuser`. */
export interface AuthUserRecord {
  id: number;
  firstName: string;
  lastName: string;
  email: string;
  image: string | null;
}

/** What the user sets with PUT `profile`; e-mail, verification flags and pictures are not among it. */
export interface ProfileInput {
  firstName: string;
  lastName: string;
  gender: Gender | null;
  description: string | null;
  birthday: string | null;
  driverLicenceDate: string | null;
  driverLicenceNr: string | null;
  address: Address;
  tel: string | null;
  /** Left out: the company profile stays as it is. */
  businessData?: { active: boolean; name: string | null; address: Address };
}

interface ProfileRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  gender: Gender | null;
  image: string | null;
  description: string | null;
  birthday: string | null;
  driver_licence_date: string | null;
  driver_licence_nr: string | null;
  street: string | null;
  street_nr: string | null;
  zip: string | null;
  city: string | null;
  tel: string | null;
  verified_tel: number;
  velkor_member: number;
  created_at: number;
  b_user_id: number | null;
  b_active: number | null;
  b_mandatory: number | null;
  b_name: string | null;
  b_image: string | null;
  b_street: string | null;
  b_street_nr: string | null;
  b_zip: string | null;
  b_city: string | null;
}

function toProfile(row: ProfileRow, ratingStats: RatingStats): ProfileRecord {
  return {
    id: row.id,
    userId: row.id,
    email: row.email,
    firstName: row.first_name,
    lastName: row.last_name,
    gender: row.gender,
    image: row.image,
    description: row.description,
    birthday: row.birthday,
    driverLicenceDate: row.driver_licence_date,
    driverLicenceNr: row.driver_licence_nr,
    address: { street: row.street, streetNr: row.street_nr, zip: row.zip, city: row.city },
    tel: row.tel,
    verifiedTel: row.verified_tel === 1,
    velkorMember: row.velkor_member === 1,
    created: row.created_at,
    ratingStats,
    businessData:
      row.b_user_id === null
        ? null
        : {
            active: row.b_active === 1,
            mandatory: row.b_mandatory === 1,
            name: row.b_name,
            image: row.b_image,
            address: { street: row.b_street, streetNr: row.b_street_nr, zip: row.b_zip, city: row.b_city },
          },
  };
}

/** The fields of a profile that anybody signed in may read. */
export function publicProfile(profile: ProfileRecord): PublicProfile {
  return {
    id: profile.id,
    userId: profile.userId,
    firstName: profile.firstName,
    lastName: profile.lastName,
    image: profile.image,
    description: profile.description,
    address: { city: profile.address.city },
    verifiedTel: profile.verifiedTel,
    velkorMember: profile.velkorMember,
    created: profile.created,
    ratingStats: profile.ratingStats,
  };
}

export function authUserOf(profile: ProfileRecord): AuthUserRecord {
  const { id, firstName, lastName, email, image } = profile;
  return { id, firstName, lastName, email, image };
}

export function createProfileRepository(db: Db, images: ImageRepository) {
  const byId = db.prepare(
    `SELECT u.id, u.email, u.first_name, u.last_name, u.gender, u.image, u.description, u.birthday,
       u.driver_licence_date, u.driver_licence_nr, u.street, u.street_nr, u.zip, u.city, u.tel,
       u.verified_tel, u.velkor_member, u.created_at,
       b.user_id AS b_user_id, b.active AS b_active, b.mandatory AS b_mandatory, b.name AS b_name,
       b.image AS b_image, b.street AS b_street, b.street_nr AS b_street_nr, b.zip AS b_zip, b.city AS b_city
     FROM users u LEFT JOIN business_profiles b ON b.user_id = u.id WHERE u.id = ?`,
  );
  const update = db.prepare(
    `UPDATE users SET first_name = @firstName, last_name = @lastName, gender = @gender,
       description = @description, birthday = @birthday, driver_licence_date = @driverLicenceDate,
       driver_licence_nr = @driverLicenceNr, street = @street, street_nr = @streetNr, zip = @zip,
       city = @city, tel = @tel,
       verified_tel = CASE WHEN tel IS @tel THEN verified_tel ELSE 0 END
     WHERE id = @id`,
  );
  const upsertBusiness = db.prepare(
    `INSERT INTO business_profiles (user_id, active, name, street, street_nr, zip, city)
     VALUES (@id, @active, @name, @street, @streetNr, @zip, @city)
     ON CONFLICT (user_id) DO UPDATE SET
       active = CASE WHEN mandatory = 1 THEN 1 ELSE excluded.active END,
       name = excluded.name, street = excluded.street, street_nr = excluded.street_nr,
       zip = excluded.zip, city = excluded.city`,
  );
  const setPhoto = db.prepare('UPDATE users SET image = ? WHERE id = ?');
  const ensureBusiness = db.prepare(
    'INSERT INTO business_profiles (user_id) VALUES (?) ON CONFLICT DO NOTHING',
  );
  const setLogo = db.prepare('UPDATE business_profiles SET image = ? WHERE user_id = ?');

  // The ratings a user got from the other side of their rentals: as lender from the requesters,
  // as requester from the lenders.
  const ratingsOf = db.prepare(
    `SELECT COUNT(*) AS total, AVG(stars) AS avg FROM (
       SELECT json_extract(inquirer_rating, '$.stars') AS stars FROM messages
         WHERE module = 'RENTAL' AND owner_id = @userId AND inquirer_rating IS NOT NULL
       UNION ALL
       SELECT json_extract(owner_rating, '$.stars') FROM messages
         WHERE module = 'RENTAL' AND creator_id = @userId AND owner_rating IS NOT NULL)`,
  );

  const find = (userId: number): ProfileRecord | null => {
    const row = byId.get(userId) as ProfileRow | undefined;
    if (!row) return null;
    const stats = ratingsOf.get({ userId }) as { total: number; avg: number | null };
    const avg = stats.avg === null ? 0 : Math.round(stats.avg * 100) / 100;
    return toProfile(row, { avg, total: stats.total });
  };

  /** Puts `name` (or nothing) in place of the photo and deletes the replaced picture. */
  const replacePhoto = (userId: number, name: string | null) => {
    const previous = find(userId)?.image;
    setPhoto.run(name, userId);
    if (previous && previous !== name) images.deleteImage('profile', previous);
  };

  const replaceLogo = (userId: number, name: string | null) => {
    const previous = find(userId)?.businessData?.image;
    ensureBusiness.run(userId);
    setLogo.run(name, userId);
    if (previous && previous !== name) images.deleteImage('business', previous);
  };

  return {
    find,
    /**
     * Replaces what the user sets. A changed phone number is no longer verified. `removePhoto` and
     * `removeLogo` take the pictures away; otherwise only an upload changes them.
     */
    update(
      userId: number,
      input: ProfileInput,
      remove: { photo: boolean; logo: boolean } = { photo: false, logo: false },
    ): ProfileRecord | null {
      db.transaction(() => {
        update.run({
          id: userId,
          firstName: input.firstName,
          lastName: input.lastName,
          gender: input.gender,
          description: input.description,
          birthday: input.birthday,
          driverLicenceDate: input.driverLicenceDate,
          driverLicenceNr: input.driverLicenceNr,
          ...input.address,
          tel: input.tel,
        });
        if (input.businessData) {
          const { active, name, address } = input.businessData;
          upsertBusiness.run({ id: userId, active: active ? 1 : 0, name, ...address });
        }
        if (remove.photo) replacePhoto(userId, null);
        if (remove.logo && find(userId)?.businessData) replaceLogo(userId, null);
      })();
      return find(userId);
    },
    /** Stores an uploaded picture under a server-made name as the photo, in place of the previous one. */
    storePhoto(userId: number, data: Buffer, mime: string): ProfileRecord | null {
      db.transaction(() => replacePhoto(userId, images.storeImage('profile', data, mime, userId)))();
      return find(userId);
    },
    /** The same for the company logo; the company profile is made when it does not exist yet. */
    storeLogo(userId: number, data: Buffer, mime: string): ProfileRecord | null {
      db.transaction(() => replaceLogo(userId, images.storeImage('business', data, mime, userId)))();
      return find(userId);
    },
  };
}

export type ProfileRepository = ReturnType<typeof createProfileRepository>;
