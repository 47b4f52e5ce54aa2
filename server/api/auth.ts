import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { httpError } from '../http';
import { unknownAccountHash, verifyPassword } from '../passwords';

export const authTexts = {
  wrongCredentials: 'E-Mail oder Passwort sind falsch.',
  notConfirmed: 'Bitte bestätigen Sie zuerst Ihre Registrierung mit dem Link in der E-Mail.',
} as const;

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

export function authRoutes(app: FastifyInstance, { repos }: AppContext): void {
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
}
