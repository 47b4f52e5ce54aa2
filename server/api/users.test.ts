/*
 * Drives the account, profile and phone code routes with requests injected into an app that each
 * test gets from testApp. Tests sign users in, send requests with their tokens and judge status
 * codes and JSON answers. Where an answer can't show the effect, they look further: the image
 * service for stored pictures, the outbox for the SMS, the database and the phone code repository
 * for hashes and expiry. Order matters inside the phone tests, because a code belongs to the
 * number saved when it was sent, and sends and checks count towards one limit.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { otherUser, requestsAs, signedInUser, testApp, testUser } from '../test-support';

/**
 * Begins with the JPEG signature FF D8 FF, but the seven bytes are no decodable picture. The
 * upload tests therefore hold only as long as the server goes by the signature and does not decode
 * the image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** A multipart body with one file part named `part`, as the app's picture upload sends it. */
function upload(part: string, data: Buffer) {
  const boundary = '----tuvara-profile';
  // Joined as buffers, because picture bytes such as 0xff would not survive a trip through a UTF-8
  // string. The CRLFs are part of the format: a blank line ends the part headers, and the closing
  // boundary carries two more dashes.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="image.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header names the boundary without the two leading dashes that each delimiter line in the
  // body adds; the parser finds no part if the two differ.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The values are already in the form the server keeps: trimmed, dates as year-month-day, the phone
 * number without blanks. That lets tests send this object and compare the answer with the same
 * object.
 */
const completeProfile = {
  firstName: 'Anna',
  lastName: 'Berger',
  gender: 'F',
  description: 'Fahre gern Rad.',
  birthday: '1990-04-12',
  driverLicenceDate: '2008-06-01',
  driverLicenceNr: 'B-123456',
  address: { street: 'Praterstraße', streetNr: '3', zip: '1020', city: 'Wien' },
  tel: '+436641234567',
};

async function twoUsers(app: FastifyInstance) {
  // Two sessions on one app, so a test can check what one user sees or changes of the other. Both
  // accounts start without a phone number or other profile details.
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  // The sign-in helper hands back a token, not an id, so the id is asked for through the API.
  const annaId = (await anna('GET', '/api/v1/authuser')).json<{ id: number }>().id;
  return { anna, ben, annaId };
}

describe('GET authuser and profile', () => {
  test('the account record and the whole profile of a fresh account', async () => {
    const app = await testApp();
    const { anna, annaId } = await twoUsers(app);
    expect((await anna('GET', '/api/v1/authuser')).json()).toEqual({
      id: annaId,
      firstName: 'Anna',
      lastName: 'Berger',
      email: testUser.email,
      image: null,
    });
    // The comparison is exact: a field added to or dropped from the profile answer fails here.
    // Unanswered fields must be present as null, and the address as an object with four nulls, not
    // as null itself.
    expect((await anna('GET', '/api/v1/profile')).json()).toEqual({
      id: annaId,
      userId: annaId,
      email: testUser.email,
      firstName: 'Anna',
      lastName: 'Berger',
      gender: null,
      image: null,
      description: null,
      birthday: null,
      driverLicenceDate: null,
      driverLicenceNr: null,
      address: { street: null, streetNr: null, zip: null, city: null },
      tel: null,
      verifiedTel: false,
      velkorMember: false,
      created: expect.any(Number),
      ratingStats: { avg: 0, total: 0 },
      businessData: null,
    });
  });

  test('another user reads only the public fields of a profile; the user reads all of it', async () => {
    const app = await testApp();
    const { anna, ben, annaId } = await twoUsers(app);
    // The private fields are filled first, so the second half of the test compares against a
    // profile that has something to hold back.
    await anna('PUT', '/api/v1/profile', completeProfile);
    const own = await anna('GET', `/api/v1/profile/${annaId}`);
    expect(own.json()).toMatchObject({ ...completeProfile, email: testUser.email });
    const other = await ben('GET', `/api/v1/profile/${annaId}`);
    // Exact comparison again, this time to prove absence: e-mail, gender, birthday, licence data,
    // phone number and business data must not appear, and the address shrinks to its city.
    expect(other.json()).toEqual({
      id: annaId,
      userId: annaId,
      firstName: 'Anna',
      lastName: 'Berger',
      image: null,
      description: 'Fahre gern Rad.',
      address: { city: 'Wien' },
      verifiedTel: false,
      velkorMember: false,
      created: expect.any(Number),
      ratingStats: { avg: 0, total: 0 },
    });
  });

  // The first id decodes to "1 OR 1" and fails the check of the route parameter, hence 400. The
  // second has a valid form and fails only at the lookup, hence 404.
  test.each([
    ['an id that is not digits', '/api/v1/profile/1%20OR%201', 400],
    ['an unknown id', '/api/v1/profile/999999', 404],
  ])('profile/<id> with %s', async (_case, url, status) => {
    const app = await testApp();
    const { ben } = await twoUsers(app);
    const answer = await ben('GET', url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('displaymsg');
  });
});

describe('PUT profile', () => {
  test('stores what the user sets and ignores the read-only fields', async () => {
    const app = await testApp();
    const { anna } = await twoUsers(app);
    // Mixes editable fields with ones the server alone decides: e-mail, both flags and `mandatory`
    // inside the business data.
    const answer = await anna('PUT', '/api/v1/profile', {
      ...completeProfile,
      email: 'neu@example.at',
      velkorMember: true,
      verifiedTel: true,
      businessData: { active: true, name: 'Berger KG', address: { city: 'Linz' }, mandatory: true },
    });
    expect(answer.statusCode).toBe(200);
    // The read-only fields keep their stored values while the rest is taken over. Address parts
    // that were not sent come back as null, so only the city of the company address has a value.
    expect(answer.json()).toMatchObject({
      ...completeProfile,
      email: testUser.email,
      velkorMember: false,
      verifiedTel: false,
      businessData: {
        active: true,
        mandatory: false,
        name: 'Berger KG',
        image: null,
        address: { street: null, streetNr: null, zip: null, city: 'Linz' },
      },
    });
  });

  test('a new phone number is no longer verified; the same one stays verified', async () => {
    const app = await testApp();
    const { anna, annaId } = await twoUsers(app);
    await anna('PUT', '/api/v1/profile', completeProfile);
    // Set directly in the database, so this test needs no SMS code and depends only on how the
    // update treats the flag.
    app.tuvara.db.prepare('UPDATE users SET verified_tel = 1 WHERE id = ?').run(annaId);
    const again = await anna('PUT', '/api/v1/profile', completeProfile);
    expect(again.json()).toMatchObject({ verifiedTel: true });
    // The other fields stay equal, so the number alone accounts for the lost flag.
    const changed = await anna('PUT', '/api/v1/profile', { ...completeProfile, tel: '+43699111' });
    expect(changed.json()).toMatchObject({ tel: '+43699111', verifiedTel: false });
  });

  // Each body breaks one rule of the schema: the blank fails the phone pattern of digits and plus
  // signs, 'X' is not in the gender list, the dotted date lacks the year-month-day form, and the
  // last body misses a required name.
  test.each([
    ['a phone number with a blank', { ...completeProfile, tel: '+43 664' }],
    ['an unknown gender', { ...completeProfile, gender: 'X' }],
    ['a birthday that is no calendar day', { ...completeProfile, birthday: '12.04.1990' }],
    ['no last name', { firstName: 'Anna' }],
  ])('refuses %s with 400', async (_case, body) => {
    const app = await testApp();
    const { anna } = await twoUsers(app);
    expect((await anna('PUT', '/api/v1/profile', body)).statusCode).toBe(400);
  });

  // Only the picture fields of the profile answer. `businessData` may be null as a whole, which is
  // why the logo reader uses optional chaining.
  interface Pictures {
    image: string | null;
    businessData: { image: string | null } | null;
  }
  // Each row ties together a part name in the upload, the folder in the image address and the
  // profile field that must hold the name. Any part other than 'businessDataFile' counts as the
  // photo.
  test.each([
    ['the photo', 'file', 'profile', (profile: Pictures) => profile.image],
    ['the company logo', 'businessDataFile', 'business', (profile: Pictures) => profile.businessData?.image],
  ])(
    '%s is stored under a server-made name and served by the image service',
    async (_case, part, kind, read) => {
      const app = await testApp();
      const token = await signedInUser(app);
      // These requests go through `app.inject` with the token set by hand, because the multipart
      // content type with its boundary has to travel along.
      const { payload, headers } = upload(part, JPEG);
      const answer = await app.inject({
        method: 'PUT',
        url: '/api/v1/profile',
        payload,
        headers: { ...headers, 'x-auth-token': token },
      });
      expect(answer.statusCode).toBe(200);
      const name = read(answer.json<Pictures>());
      // The name is 32 hex digits plus an extension; nothing of the uploaded filename "image.jpg"
      // but the ending may be seen in it.
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      const served = await app.inject({ method: 'GET', url: `/images/${kind}/200/200/${name}` });
      // Compares raw bytes, since reading the answer as text would alter the binary data. Status
      // and bytes share one assertion so that a failure shows both.
      expect([served.statusCode, served.rawPayload.equals(JPEG)]).toEqual([200, true]);
    },
  );

  test('image null takes the photo away and deletes the picture', async () => {
    const app = await testApp();
    const token = await signedInUser(app);
    const { payload, headers } = upload('file', JPEG);
    const uploaded = await app.inject({
      method: 'PUT',
      url: '/api/v1/profile',
      payload,
      headers: { ...headers, 'x-auth-token': token },
    });
    const name = uploaded.json<{ image: string }>().image;
    const anna = requestsAs(app, token);
    // A string in `image` neither renames nor removes the photo. The answer still has the name
    // from the upload, as only null has a meaning in the JSON record.
    expect(
      (await anna('PUT', '/api/v1/profile', { ...completeProfile, image: 'kept.jpg' })).json(),
    ).toMatchObject({
      image: name,
    });
    expect((await anna('PUT', '/api/v1/profile', { ...completeProfile, image: null })).json()).toMatchObject({
      image: null,
    });
    // Clearing the field would not be enough: the image address must stop answering, which shows
    // that the picture itself is gone too.
    expect((await app.inject({ method: 'GET', url: `/images/profile/200/200/${name}` })).statusCode).toBe(
      404,
    );
  });

  test('an upload that is no picture gets 415', async () => {
    const app = await testApp();
    const token = await signedInUser(app);
    // The helper declares the part as image/jpeg whatever the bytes are, so the 415 can only come
    // from looking at the content.
    const { payload, headers } = upload('file', Buffer.from('<svg onload="alert(1)"/>'));
    const answer = await app.inject({
      method: 'PUT',
      url: '/api/v1/profile',
      payload,
      headers: { ...headers, 'x-auth-token': token },
    });
    expect(answer.statusCode).toBe(415);
  });
});

describe('phone verification', () => {
  /** The code of the last SMS in the outbox. */
  function smsCode(app: FastifyInstance): string {
    const sms = app.tuvara.outbox.list().filter((message) => message.kind === 'sms');
    // Six digits standing alone are taken as the code; the "10" of the validity period in the same
    // message is too short to match.
    const code = /\b(\d{6})\b/.exec(sms[sms.length - 1]?.text ?? '')?.[1];
    if (!code) throw new Error('no code sent');
    return code;
  }

  // Saves a phone number for Anna only. Ben still has none, so a test that needs his number must
  // store it itself.
  async function withPhone(app: FastifyInstance) {
    const users = await twoUsers(app);
    await users.anna('PUT', '/api/v1/profile', completeProfile);
    return users;
  }

  // Asks the server anew each time, so the flag reflects what is stored and not an earlier answer.
  const verified = async (as: ReturnType<typeof requestsAs>) =>
    (await as('GET', '/api/v1/profile')).json<{ verifiedTel: boolean }>().verifiedTel;

  test('the SMS code verifies the number once; it is stored only as a salted hash', async () => {
    const app = await testApp();
    const { anna } = await withPhone(app);
    expect((await anna('POST', '/api/v1/createtoken')).statusCode).toBe(204);
    const code = smsCode(app);
    expect(app.tuvara.outbox.list().at(-1)).toMatchObject({ kind: 'sms', to: completeProfile.tel });
    // Whole rows are turned into text, so the check covers every column of the table without
    // naming any.
    const stored = JSON.stringify(app.tuvara.db.prepare('SELECT * FROM phone_codes').all());
    expect(stored).not.toContain(code);

    expect((await anna('PUT', '/api/v1/verifyphone', { token: code })).statusCode).toBe(204);
    expect(await verified(anna)).toBe(true);
    // Used up: the same code verifies nothing after the number changed and came back.
    await anna('PUT', '/api/v1/profile', { ...completeProfile, tel: '+43699111' });
    // Changing the number cleared the flag; bringing the old number back makes number and code fit
    // again. The refusal below is then due to the code being used up, not to a different number.
    await anna('PUT', '/api/v1/profile', completeProfile);
    const again = await anna('PUT', '/api/v1/verifyphone', { token: code });
    expect([again.statusCode, again.json().displaymsg]).toEqual([
      400,
      'Der Code ist falsch oder abgelaufen.',
    ]);
    expect(await verified(anna)).toBe(false);
  });

  // The wrong code is the real one plus one, modulo a million and padded to six digits: 004711
  // gives 004712, and 999999 gives 000000. It has the right form and never equals the code that
  // was sent.
  test.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')],
    ['a code with letters', () => 'abcdef'],
    ['an empty code', () => ''],
  ])('%s gets 400 and verifies nothing', async (_case, wrong) => {
    const app = await testApp();
    const { anna } = await withPhone(app);
    await anna('POST', '/api/v1/createtoken');
    const answer = await anna('PUT', '/api/v1/verifyphone', { token: wrong(smsCode(app)) });
    expect([answer.statusCode, answer.json().displaymsg]).toEqual([
      400,
      'Der Code ist falsch oder abgelaufen.',
    ]);
    expect(await verified(anna)).toBe(false);
  });

  test('a code sent to an earlier number, an older code and an expired code verify nothing', async () => {
    const app = await testApp();
    const { anna, annaId } = await withPhone(app);
    await anna('POST', '/api/v1/createtoken');
    const toOldNumber = smsCode(app);
    // The code was valid until this line; the new number alone must make it useless.
    await anna('PUT', '/api/v1/profile', { ...completeProfile, tel: '+43699111' });
    expect((await anna('PUT', '/api/v1/verifyphone', { token: toOldNumber })).statusCode).toBe(400);

    await anna('POST', '/api/v1/createtoken');
    const older = smsCode(app);
    await anna('POST', '/api/v1/createtoken');
    const newest = smsCode(app);
    // Two codes drawn one after the other can be equal by chance, and then the older one is
    // rightly accepted, so the check is skipped.
    if (older !== newest)
      expect((await anna('PUT', '/api/v1/verifyphone', { token: older })).statusCode).toBe(400);

    // The expiry is tested on the repository, which takes the time as its last argument. The three
    // sends and two checks above may also have used up the five requests the account limit allows.
    const { phoneCodes } = app.tuvara.repos;
    const code = phoneCodes.issue(annaId, '+43699111', 0);
    // Issued at time 0, the code is refused at exactly 600,000 ms; the fresh one below still
    // passes at 599,999. The end of the ten minutes is thus exclusive.
    expect(phoneCodes.verify(annaId, '+43699111', code, 10 * 60_000)).toBe(false);
    expect(await verified(anna)).toBe(false);
    const fresh = phoneCodes.issue(annaId, '+43699111', 0);
    expect(phoneCodes.verify(annaId, '+43699111', fresh, 10 * 60_000 - 1)).toBe(true);
  });

  test('without a phone number no code is sent; other users stay untouched', async () => {
    const app = await testApp();
    const { anna, ben } = await twoUsers(app);
    const refused = await anna('POST', '/api/v1/createtoken');
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toHaveProperty('displaymsg');
    expect(app.tuvara.outbox.list()).toEqual([]);
    await anna('PUT', '/api/v1/profile', completeProfile);
    await anna('POST', '/api/v1/createtoken');
    // Ben gets the same phone number as Anna, so number and code fit each other and the 400 shows
    // that a code is also bound to its account.
    await ben('PUT', '/api/v1/profile', { ...completeProfile, firstName: 'Ben', lastName: 'Moser' });
    expect((await ben('PUT', '/api/v1/verifyphone', { token: smsCode(app) })).statusCode).toBe(400);
    expect(await verified(ben)).toBe(false);
  });

  test('sending and checking codes share one limit per account', async () => {
    const app = await testApp();
    const { anna } = await withPhone(app);
    // Three sends and two checks make five requests that pass. The sixth carries the right code
    // and still gets 429, so the limit refuses it and not the comparison, and the number stays
    // unverified.
    for (let attempt = 0; attempt < 3; attempt++) await anna('POST', '/api/v1/createtoken');
    for (let attempt = 0; attempt < 2; attempt++)
      expect((await anna('PUT', '/api/v1/verifyphone', { token: '000000' })).statusCode).not.toBe(429);
    const refused = await anna('PUT', '/api/v1/verifyphone', { token: smsCode(app) });
    expect(refused.statusCode).toBe(429);
    expect(await verified(anna)).toBe(false);
  });

  test.each([
    ['POST', '/api/v1/createtoken'],
    ['PUT', '/api/v1/verifyphone'],
  ] as const)('%s %s needs a session', async (method, url) => {
    const app = await testApp();
    // The body is valid, so the schema check can't answer 400 before the missing session leads to
    // 401.
    const answer = await app.inject({ method, url, payload: { token: '123456' } });
    expect(answer.statusCode).toBe(401);
  });
});

describe('PUT profile with the whole record the app sends back', () => {
  test('ids, creation time and ratings of the body change nothing, also not for the user the id names', async () => {
    const app = await testApp();
    const { anna, ben } = await twoUsers(app);
    const benBefore = (await ben('GET', '/api/v1/profile')).json<{ id: number; created: number }>();
    const annaBefore = (await anna('GET', '/api/v1/profile')).json<Record<string, unknown>>();
    // Later spreads win: Anna's stored record is the base, the complete profile fills it, and the
    // last lines put Ben's id, a zero creation time and made-up ratings on top.
    const answer = await anna('PUT', '/api/v1/profile', {
      ...annaBefore,
      ...completeProfile,
      id: benBefore.id,
      userId: benBefore.id,
      created: 0,
      ratingStats: { avg: 5, total: 99 },
    });
    expect(answer.json()).toMatchObject({
      id: annaBefore.id,
      created: annaBefore.created,
      ratingStats: { avg: 0, total: 0 },
    });
    // The id in the body must not redirect the update, so Ben's profile is compared in full with
    // the copy read before.
    expect((await ben('GET', '/api/v1/profile')).json()).toEqual({ ...benBefore });
  });
});
