import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { unknownAccountHash, verifyPassword } from '../passwords';
import {
  memberStatusPage,
  transferDonePage,
  transferFormPage,
  transferStoppedPage,
  type TransferOutcome,
} from './pages';
import { confirmationRoutes } from './registration';
import { page } from './respond';

export { escapeHtml } from './pages';

export const siteTexts = {
  noAccount: 'Es wurde kein tuvara-Konto angegeben.',
  wrongLogin: 'Mitgliedsnummer oder Passwort sind falsch.',
  otherAccount: 'Diese Mitgliedsdaten gehören nicht zu diesem tuvara-Konto.',
  nothingOffered: 'Für dieses tuvara-Konto ist keine Datenübernahme offen.',
} as const;

const fieldLimit = 254;

/** A form field as one text, or null when it is missing, repeated or too long. */
function field(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' && value.length <= fieldLimit ? value : null;
}

interface TransferQuery {
  Querystring: { email?: unknown };
}

interface TransferPost {
  Body: Record<string, unknown>;
}

/**
 * The club's web site pages that the app opens: the member data transfer (`mobile-app/datentransfer`)
 * and the member registration (`mobile-app/mitglied-status`). The transfer acts only after the
 * member has confirmed with the club's own login; the e-mail address in the address only names
 * the account the page speaks of.
 */
export function siteRoutes(app: FastifyInstance, { db, repos, rateLimits }: AppContext): void {
  void app.register(async (site) => {
    // The transfer form is a plain HTML form; only these pages take form-encoded bodies.
    site.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        const fields: Record<string, string | string[]> = {};
        for (const [key, value] of new URLSearchParams(body as string)) {
          const held = fields[key];
          fields[key] = held === undefined ? value : ([] as string[]).concat(held, value);
        }
        done(null, fields);
      },
    );

    site.get<TransferQuery>('/mobile-app/datentransfer', async (request, reply) => {
      const email = typeof request.query.email === 'string' ? request.query.email.trim() : '';
      if (!email || email.length > fieldLimit)
        return page(reply, 400, transferStoppedPage(siteTexts.noAccount));
      return page(reply, 200, transferFormPage({ email }));
    });

    site.post<TransferPost>('/mobile-app/datentransfer', async (request, reply) => {
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      const email = field(body, 'email')?.trim() ?? '';
      const memberNumber = field(body, 'memberNumber')?.trim() ?? '';
      const password = field(body, 'password') ?? '';
      const action = field(body, 'action');
      if (!email) return page(reply, 400, transferStoppedPage(siteTexts.noAccount));
      if (action !== 'transfer' && action !== 'decline') {
        return page(reply, 400, transferFormPage({ email, memberNumber }));
      }
      // The club login guards the member's data like a password: limited per address and member number.
      const refusal = await rateLimits.check(request, 'clubLogin');
      if (refusal) {
        reply.header('retry-after', refusal.retryAfterSeconds);
        return page(reply, 429, transferFormPage({ email, memberNumber, error: refusal.displaymsg }));
      }
      const login = memberNumber ? repos.clubMembers.findForLogin(memberNumber) : null;
      // An unknown member number costs the same hashing time as a wrong password.
      const matches = await verifyPassword(password, login?.passwordHash ?? (await unknownAccountHash()));
      if (!login || !matches) {
        return page(reply, 401, transferFormPage({ email, memberNumber, error: siteTexts.wrongLogin }));
      }
      if (login.member.email.toLowerCase() !== email.toLowerCase()) {
        return page(reply, 403, transferFormPage({ email, memberNumber, error: siteTexts.otherAccount }));
      }
      const account = repos.users.findForLogin(login.member.email);
      if (!account?.user.dataTransferOffered) {
        return page(reply, 409, transferStoppedPage(siteTexts.nothingOffered));
      }
      const outcome: TransferOutcome = action === 'transfer' ? 'transferred' : 'declined';
      db.transaction(() => {
        if (outcome === 'transferred') repos.clubMembers.transfer(account.user.id, login.member);
        else repos.clubMembers.decline(account.user.id);
      })();
      return page(reply, 200, transferDonePage(outcome));
    });

    site.get('/mobile-app/mitglied-status', async (_request, reply) => page(reply, 200, memberStatusPage()));

    confirmationRoutes(site, repos);
  });
}
