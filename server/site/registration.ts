/*
 * Answers the link in a registration mail with a small page saying whether the account is now
 * confirmed. The token travels from the query to the registrations repository, and the outcome
 * that comes back decides everything else: status, heading, text and colour. The page has its own
 * style and does not use the club's frame, but it goes out through the same `page` helper and so
 * with the same headers. The route shares its path constant with the exported full address, which
 * keeps the two in step.
 */
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../db';
import { escapeHtml } from './pages';
import { page } from './respond';

/** Where the confirmation link of a registration mail points, below the web site's fixed address. */
export const CONFIRMATION_PATH = '/registrierung/bestaetigen';
/**
 * The host is written out, so the address stays the same whichever host the server itself runs
 * under.
 */
export const CONFIRMATION_PAGE = `https://www.tuvara.at${CONFIRMATION_PATH}`;

/**
 * Plain texts, escaped where the page is built. One text covers both an unknown and a used link,
 * because the route tells only success from failure.
 */
export const confirmationTexts = {
  title: 'Registrierung bestätigen',
  confirmedHeading: 'Registrierung bestätigt',
  confirmed:
    'Vielen Dank! Ihr tuvara-Konto ist jetzt freigeschalten. Sie können sich in der tuvara-App einloggen.',
  invalidHeading: 'Link ungültig',
  invalid: 'Dieser Bestätigungslink ist ungültig oder wurde bereits verwendet.',
} as const;

// tuvara's own site: a plain page, read on the phone that got the mail.
const style = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.5 'Helvetica Neue', Arial, sans-serif; color: #222; background: #fff5ea; }
  .tuvara-header { padding: 18px 24px; background: #f39222; color: #fff; font-size: 24px; font-weight: 700; letter-spacing: 0.04em; }
  .tuvara-main { max-width: 560px; margin: 32px auto; padding: 28px 24px; background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.08); }
  .tuvara-main h1 { margin: 0 0 12px; font-size: 24px; }
  .tuvara-message { padding: 12px 16px; border-radius: 8px; }
  .tuvara-done { color: #1d5b2a; background: #e2f3e5; }
  .tuvara-error { color: #8a1c1c; background: #fbe3e3; }
`;

/**
 * The one flag picks heading, text, colour class and role together, so they cannot contradict each
 * other. `kind` has to name a class in `style`.
 */
function confirmationPage(confirmed: boolean): string {
  const heading = confirmed ? confirmationTexts.confirmedHeading : confirmationTexts.invalidHeading;
  const text = confirmed ? confirmationTexts.confirmed : confirmationTexts.invalid;
  const kind = confirmed ? 'tuvara-done' : 'tuvara-error';
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(confirmationTexts.title)} – tuvara</title>
<style>${style}</style>
</head>
<body>
<header class="tuvara-header">tuvara</header>
<main class="tuvara-main">
  <h1>${escapeHtml(heading)}</h1>
  <p class="tuvara-message ${kind}" role="${confirmed ? 'status' : 'alert'}">${escapeHtml(text)}</p>
</main>
</body>
</html>`;
}

interface ConfirmationQuery {
  /**
   * Not typed as a string because a repeated parameter, as in `?token=a&token=b`, arrives as an
   * array.
   */
  Querystring: { token?: unknown };
}

/** The page behind the registration mail's link: it confirms the account once. */
export function confirmationRoutes(site: FastifyInstance, repos: Repositories): void {
  site.get<ConfirmationQuery>(CONFIRMATION_PATH, async (request, reply) => {
    // A missing or repeated token becomes '' and takes the same way through `confirm` as any other
    // value.
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    // Has to run before the answer is built, since both the status and the page depend on its
    // result.
    const confirmed = repos.registrations.confirm(token);
    return page(reply, confirmed ? 200 : 404, confirmationPage(confirmed));
  });
}
