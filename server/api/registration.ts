/*
 * Takes a registration and mails the link that confirms it. After the schema, the handler trims
 * and checks the fields, and hashes the password once these cheap checks have passed. The account,
 * still unconfirmed, and its token are written in one transaction, and the mail goes to the outbox
 * after that. A taken address is answered with 409 whether it is noticed before the hash or at the
 * insert.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { httpError } from '../http';
import { hashPassword } from '../passwords';
import { CONFIRMATION_PAGE } from '../site/registration';

export const MIN_PASSWORD_LENGTH = 8;

export const registrationTexts = {
  addressTaken: 'Zu dieser E-Mail-Adresse gibt es bereits ein tuvara-Konto.',
  passwordTooShort: 'Passwort muss min. 8 Zeichen lang sein!',
  malformedAddress: 'Bitte geben Sie eine korrekte E-Mail-Adresse an',
  missingName: 'Bitte geben Sie Ihren Vor- und Nachnamen an.',
  subject: 'tuvara: Bitte bestätigen Sie Ihre Registrierung',
} as const;

/**
 * This type is gone at run time; registrationSchema does the actual checking, so a new field has
 * to be added to both.
 */
interface RegistrationRoute {
  Body: { firstName: string; lastName: string; email: string; password: string };
}

/**
 * The lengths apply to the untrimmed values, and empty strings pass, which is why the handler
 * checks for blanks itself. The limit on the password also bounds the input of the hash.
 */
const registrationSchema = {
  body: {
    type: 'object',
    required: ['firstName', 'lastName', 'email', 'password'],
    properties: {
      firstName: { type: 'string', maxLength: 100 },
      lastName: { type: 'string', maxLength: 100 },
      email: { type: 'string', maxLength: 254 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

// One address without blanks or line breaks: it becomes the mail's recipient.
const ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/**
 * The link has a line of its own, so that the line break marks its end in plain text.
 */
function confirmationMail(firstName: string, link: string): string {
  return [
    `Hallo ${firstName},`,
    '',
    'vielen Dank für Ihre Registrierung bei tuvara! Bitte bestätigen Sie die Registrierung mit Klick auf den folgenden Link:',
    link,
    '',
    'Erst dann sind Sie freigeschalten und können die Funktionen von tuvara nutzen. Der Link gilt einmal.',
    '',
    'Wenn Sie sich nicht bei tuvara registriert haben, können Sie diese E-Mail ignorieren.',
  ].join('\n');
}

export function registrationRoutes(app: FastifyInstance, { db, repos, outbox }: AppContext): void {
  // The account waits for the mail's link; until then the login refuses it.
  app.post<RegistrationRoute>(
    '/api/v1/registration',
    { config: { public: true }, schema: registrationSchema },
    async (request, reply) => {
      // Trimming comes before the checks: a first name of two blanks becomes '' and is refused.
      // The password is deliberately left as typed, so blanks in it count.
      const firstName = request.body.firstName.trim();
      const lastName = request.body.lastName.trim();
      const email = request.body.email.trim();
      const { password } = request.body;
      if (!firstName || !lastName) throw httpError(400, registrationTexts.missingName);
      if (!ADDRESS.test(email)) throw httpError(400, registrationTexts.malformedAddress);
      // Characters, not UTF-16 units, as the app counts them.
      if ([...password].length < MIN_PASSWORD_LENGTH)
        throw httpError(400, registrationTexts.passwordTooShort);
      // This early look spares the hash when the address is already known; it does not settle the
      // matter.
      if (repos.users.findForLogin(email)) throw httpError(409, registrationTexts.addressTaken);

      const passwordHash = await hashPassword(password);
      // The address may have been taken while the hash was made: the insert decides.
      const created = db.transaction(() => {
        // Without a user no token is issued, and the null leads to the 409 below. Both writes
        // share the transaction: if issuing fails, the account is rolled back too and does not
        // keep the address occupied without a link to confirm it.
        const user = repos.users.create({ email, passwordHash, firstName, lastName, confirmed: false });
        return user ? { user, token: repos.registrations.issue(user.id) } : null;
      })();
      if (!created) throw httpError(409, registrationTexts.addressTaken);

      const link = `${CONFIRMATION_PAGE}?${new URLSearchParams({ token: created.token })}`;
      // Sending after the transaction means that no mail can announce an account that was rolled
      // back.
      outbox.sendMail({
        to: created.user.email,
        subject: registrationTexts.subject,
        text: confirmationMail(firstName, link),
      });
      // The fields are picked singly so that the rest of the user record stays out of the answer.
      const { id, firstName: first, lastName: last } = created.user;
      return reply.code(201).send({ id, email: created.user.email, firstName: first, lastName: last });
    },
  );
}
