/*
 * Registers the routes for the signed-in user's account and profile, for reading other users'
 * profiles and for verifying a phone number. Handlers resolve the session first and take the user
 * id from it, never from the body. A profile update passes the JSON schema, then profileInput,
 * which reduces the body to the editable fields before the repository sees it; picture uploads go
 * to the same address but take their own branch. Verification is two requests: one issues a code
 * for the stored number, the next checks it against the number stored by then.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { authUserOf, publicProfile, type Address, type Gender, type ProfileInput } from '../db';
import { httpError, requireUser } from '../http';
import { receiveImage } from '../images';
import { idParams, type IdRoute } from './schemas';

export const userTexts = {
  profileNotFound: 'Das Profil wurde nicht gefunden.',
  noPhoneNumber: 'Bitte geben Sie zuerst in Ihrem Profil Ihre Mobilnummer an.',
  wrongPhoneCode: 'Der Code ist falsch oder abgelaufen.',
  // The ten minutes are plain text here, while the expiry is enforced where codes are verified; a
  // change to one needs the other.
  phoneCodeSms: (code: string) =>
    `Ihr tuvara-Code zur Verifizierung Ihrer Mobilnummer: ${code}. Der Code gilt 10 Minuten.`,
} as const;

interface VerifyPhoneRoute {
  Body: { token: string };
}

/**
 * An empty token passes this schema and is answered by the handler with the wrong-code text. The
 * length leaves room for blanks around the code, which the handler trims.
 */
const verifyPhoneSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', maxLength: 20 } },
  },
} as const;

/** The file part name of the company logo; any other part is the profile photo. */
export const LOGO_PART = 'businessDataFile';

const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;
/**
 * The optional group lets an empty string through as "no answer", which later becomes null.
 */
const day = { type: ['string', 'null'], pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' } as const;
const addressSchema = {
  type: ['object', 'null'],
  properties: { street: text(100), streetNr: text(20), zip: text(10), city: text(100) },
} as const;

// The app sends the whole profile back, read-only fields (id, e-mail, flags, ratings) included;
// only the fields below are taken from it.
const profileBody = {
  type: 'object',
  required: ['firstName', 'lastName'],
  properties: {
    firstName: { type: 'string', maxLength: 100 },
    lastName: { type: 'string', maxLength: 100 },
    gender: { enum: ['M', 'F', '', null] },
    description: text(2000),
    birthday: day,
    driverLicenceDate: day,
    driverLicenceNr: text(40),
    address: addressSchema,
    tel: { type: ['string', 'null'], pattern: '^[0-9+]{0,35}$' },
    image: {},
    businessData: {
      type: ['object', 'null'],
      properties: { active: { type: 'boolean' }, name: text(200), address: addressSchema, image: {} },
    },
  },
} as const;

type TextField = string | null | undefined;
/**
 * Follows the keys of Address, so a field added there is accepted here as well, but it also needs
 * an entry in addressSchema and addressInput.
 */
type AddressBody = { [K in keyof Address]?: TextField } | null | undefined;

interface ProfileBody {
  firstName: string;
  lastName: string;
  gender?: Gender | '' | null;
  description?: TextField;
  birthday?: TextField;
  driverLicenceDate?: TextField;
  driverLicenceNr?: TextField;
  address?: AddressBody;
  tel?: TextField;
  /**
   * Left unknown on purpose of use: handlers only compare it with null and never read a name from
   * it.
   */
  image?: unknown;
  businessData?: { active?: boolean; name?: TextField; address?: AddressBody; image?: unknown } | null;
}

/** An empty or blank text counts as no answer. */
function optional(value: TextField): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/**
 * A missing or null address still gives an object, with four nulls, so callers need no check of
 * their own.
 */
function addressInput(address: AddressBody): Address {
  return {
    street: optional(address?.street),
    streetNr: optional(address?.streetNr),
    zip: optional(address?.zip),
    city: optional(address?.city),
  };
}

/**
 * Fields are picked by name and the body is never spread, which is what keeps id, e-mail, flags
 * and ratings out of an update. An empty gender becomes null. Without business data the key is
 * left out altogether instead of being set to null.
 */
function profileInput(body: ProfileBody): ProfileInput {
  const business = body.businessData;
  return {
    firstName: body.firstName.trim(),
    lastName: body.lastName.trim(),
    gender: body.gender === 'M' || body.gender === 'F' ? body.gender : null,
    description: optional(body.description),
    birthday: optional(body.birthday),
    driverLicenceDate: optional(body.driverLicenceDate),
    driverLicenceNr: optional(body.driverLicenceNr),
    address: addressInput(body.address),
    tel: optional(body.tel),
    ...(business
      ? {
          businessData: {
            active: business.active === true,
            name: optional(business.name),
            address: addressInput(business.address),
          },
        }
      : {}),
  };
}

/** The signed-in user's account and profile, and other users' public profiles. */
export function userRoutes(app: FastifyInstance, { repos, outbox }: AppContext): void {
  // Shared entry to the own-account routes. A session whose user has no profile is treated like no
  // session, with 401.
  const ownProfile = (request: FastifyRequest) => {
    const profile = repos.profiles.find(requireUser(request));
    if (!profile) throw httpError(401);
    return profile;
  };

  app.get('/api/v1/authuser', async (request) => authUserOf(ownProfile(request)));

  app.get('/api/v1/profile', async (request) => ownProfile(request));

  // One address for two requests: the JSON record, and the photo or logo as a multipart upload.
  app.put<{ Body: ProfileBody }>(
    '/api/v1/profile',
    { schema: { body: { content: { 'application/json': { schema: profileBody } } } } },
    async (request) => {
      // Runs before the upload is read, so a request without a valid session stores nothing.
      const { userId } = ownProfile(request);
      if (request.isMultipart()) {
        const { part, data, mime } = await receiveImage(request);
        return part === LOGO_PART
          ? repos.profiles.storeLogo(userId, data, mime)
          : repos.profiles.storePhoto(userId, data, mime);
      }
      // The schema applies to the JSON content type, so a request without a body can get this far;
      // profileInput would fail on it.
      if (!request.body) throw httpError(400);
      // `image` null means the user took the picture away; any other value keeps the stored one,
      // since only an upload names a picture.
      return repos.profiles.update(userId, profileInput(request.body), {
        photo: request.body.image === null,
        logo: request.body.businessData?.image === null,
      });
    },
  );

  // Sends a new code to the profile's mobile number; it replaces the one sent before.
  app.post('/api/v1/createtoken', async (request, reply) => {
    const { userId, tel } = ownProfile(request);
    if (!tel) throw httpError(400, userTexts.noPhoneNumber);
    // The code is issued for this user and this number together, and the returned text is needed
    // for the SMS, as only a hash is kept.
    const code = repos.phoneCodes.issue(userId, tel);
    outbox.sendSms({ to: tel, text: userTexts.phoneCodeSms(code) });
    return reply.code(204).send();
  });

  app.put<VerifyPhoneRoute>('/api/v1/verifyphone', { schema: verifyPhoneSchema }, async (request, reply) => {
    const { userId, tel } = ownProfile(request);
    // A missing number, a wrong code and an expired one get the same answer. The number comes from
    // the profile, so a code sent to an earlier number fails.
    if (!tel || !repos.phoneCodes.verify(userId, tel, request.body.token.trim()))
      throw httpError(400, userTexts.wrongPhoneCode);
    return reply.code(204).send();
  });

  app.get<IdRoute>('/api/v1/profile/:id', { schema: { params: idParams } }, async (request) => {
    const userId = requireUser(request);
    const profile = repos.profiles.find(Number(request.params.id));
    if (!profile) throw httpError(404, userTexts.profileNotFound);
    // The owner gets the full record here too; anyone else gets the reduced one.
    return profile.userId === userId ? profile : publicProfile(profile);
  });
}
