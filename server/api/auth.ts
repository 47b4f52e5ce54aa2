import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { randomBytes } from 'node:crypto';
import { MIN_PASSWORD_LENGTH, registrationTexts } from './registration';
import { httpError, requireUser } from '../http';
import { hashPassword, unknownAccountHash, verifyPassword } from '../passwords';

export const authTexts = {
  wrongCredentials: 'E-Mail oder Passwort sind falsch.',
  notConfirmed: 'Bitte bestätigen Sie zuerst Ihre Registrierung mit dem Link in der E-Mail.',
  unknownAddress: 'Zu dieser E-Mail-Adresse gibt es kein tuvara-Konto.',
  wrongOldPassword: 'Das bisherige Passwort ist falsch.',
  resetSubject: 'tuvara: Passwort zurücksetzen',
} as const;

// The web site's page behind the mail's link. The stand-in serves no such page and keeps no reset
// tokens: nothing in the app opens it.
const RESET_PAGE = 'https://www.tuvara.at/passwort-zuruecksetzen';

interface ResetRoute {
  Body: { email: string };
}

const resetSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
  },
} as const;

function resetMail(firstName: string, link: string): string {
  return [
    firstName ? `Hallo ${firstName},` : 'Hallo,',
    '',
    'Sie haben ein neues Passwort für Ihr tuvara-Konto angefordert. Klicken Sie auf den folgenden Link, um Ihr Passwort zurückzusetzen:',
    link,
    '',
    'Wenn Sie kein neues Passwort angefordert haben, können Sie diese E-Mail ignorieren.',
  ].join('\n');
}

interface LoginRoute {
  Body: { email: string; password: string };
  Querystring: { condition?: 'noDataTransfer' };
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
  querystring: {
    type: 'object',
    properties: { condition: { type: 'string', enum: ['noDataTransfer'] } },
  },
} as const;

interface PasswordRoute {
  Body: { oldPassword: string; newPassword: string };
}

const passwordSchema = {
  body: {
    type: 'object',
    required: ['oldPassword', 'newPassword'],
    properties: {
      oldPassword: { type: 'string', minLength: 1, maxLength: 1024 },
      newPassword: { type: 'string', minLength: 1, maxLength: 1024 },
    },
  },
} as const;

export function authRoutes(app: FastifyInstance, { repos, outbox }: AppContext): void {
  // The first login asks with condition=noDataTransfer, the one after the data transfer page without;
  // both answer whether the transfer is (still) offered to this account.
  app.post<LoginRoute>(
    '/api/v1/login',
    { config: { public: true }, schema: loginSchema },
    async (request) => {
      const { email, password } = request.body;
      const account = repos.users.findForLogin(email);
      // An unknown address costs the same hashing time as a wrong password.
      const matches = await verifyPassword(password, account?.passwordHash ?? (await unknownAccountHash()));
      if (!account || !matches) throw httpError(401, authTexts.wrongCredentials);
      if (!account.user.confirmed) throw httpError(401, authTexts.notConfirmed);
      return {
        token: repos.tokens.issue(account.user.id),
        dataTransferOption: account.user.dataTransferOffered,
      };
    },
  );

  // A new password ends the account's sessions on every other device; this one goes on.
  app.put<PasswordRoute>('/api/v1/password', { schema: passwordSchema }, async (request, reply) => {
    const userId = requireUser(request);
    const { oldPassword, newPassword } = request.body;
    const stored = repos.users.passwordHashOf(userId);
    if (!stored || !(await verifyPassword(oldPassword, stored)))
      throw httpError(400, authTexts.wrongOldPassword);
    if ([...newPassword].length < MIN_PASSWORD_LENGTH)
      throw httpError(400, registrationTexts.passwordTooShort);
    repos.users.setPasswordHash(userId, await hashPassword(newPassword));
    repos.tokens.endOtherSessions(userId, String(request.headers['x-auth-token']));
    return reply.code(204).send();
  });

  // The app tells an unknown address apart (status 424) to ask whether it was mistyped.
  app.post<ResetRoute>(
    '/api/v1/login/reset',
    { config: { public: true }, schema: resetSchema },
    async (request, reply) => {
      const account = repos.users.findForLogin(request.body.email);
      if (!account) throw httpError(424, authTexts.unknownAddress);
      const link = `${RESET_PAGE}?token=${randomBytes(32).toString('hex')}`;
      outbox.sendMail({
        to: account.user.email,
        subject: authTexts.resetSubject,
        text: resetMail(account.user.firstName, link),
      });
      return reply.code(204).send();
    },
  );
}
