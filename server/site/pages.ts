// The club's web site pages as the app opens them. They are laid out for a desktop browser: a page
// frame with header and footer, a cookie notice, a share toolbar, and the club's self-service
// widget in a dialog box over the page. The app's in-app browser injects a style sheet that hides
// the frame and shows the dialog as plain content; the class names below are what it addresses.

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // The text is scanned once, so an & that an escape has just produced is not escaped again: `a&<`
  // becomes `a&amp;&lt;`. The characters in the class and the keys of `escapes` have to stay the
  // same set; one that is matched but has no entry would put the word "undefined" on the page.
  // Both quote characters are covered, so the result fits attributes in either kind of quotes.
  return text.replace(/[&<>"']/g, (char) => escapes[char]);
}

/**
 * `frame` writes this into a style element without escaping, so it has to stay fixed text. It is
 * inline because the policy that `page` sends allows inline styles but no style sheet loaded from
 * an address. The keyframes name only a `from` state, so both animations end in the element's
 * ordinary look.
 */
const siteStyle = `
  * { box-sizing: border-box; }
  body { width: 960px; margin: 0 auto; font: 16px/1.5 'Helvetica Neue', Arial, sans-serif; color: #222; background: #f2f2f2; }
  .site-header { display: flex; align-items: center; justify-content: space-between; padding: 20px 32px; background: #0b3a66; color: #fff; }
  .site-logo { font-size: 26px; font-weight: 800; letter-spacing: 0.18em; }
  .site-nav a { color: #fff; margin-left: 24px; text-decoration: none; }
  .site-main { min-height: 480px; padding: 40px 32px; background: #fff; }
  .site-footer { padding: 24px 32px; font-size: 13px; color: #ccd; background: #0b3a66; }
  .share-toolbar { position: fixed; left: 0; top: 40%; display: flex; flex-direction: column; }
  .share-toolbar a { padding: 10px 12px; color: #fff; background: #3b5998; text-decoration: none; font-size: 13px; }
  .cookie-notice { position: fixed; left: 0; right: 0; bottom: 0; padding: 16px 32px; color: #fff; background: rgba(0, 0, 0, 0.85); }
  .cookie-notice a { color: #ffd24d; margin-left: 12px; }
  .site-dialog-backdrop { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.55); animation: site-fade 0.4s ease-out; }
  .site-dialog { position: relative; width: 680px; max-height: 90vh; overflow: auto; padding: 32px; background: #fff; border-radius: 6px; box-shadow: 0 12px 40px rgba(0, 0, 0, 0.4); animation: site-slide 0.4s ease-out; }
  .site-dialog-close { position: absolute; top: 12px; right: 16px; font-size: 28px; line-height: 1; color: #666; text-decoration: none; }
  @keyframes site-fade { from { opacity: 0; } }
  @keyframes site-slide { from { transform: translateY(-40px); opacity: 0; } }
  .club-widget { width: 560px; margin-left: 40px; }
  .club-widget h1 { margin: 0 0 12px; font-size: 24px; color: #0b3a66; }
  .club-widget p { margin: 0 0 16px; }
  .club-widget label { display: block; margin: 12px 0 4px; font-weight: 600; }
  .club-widget input { width: 100%; padding: 10px 12px; font-size: 16px; border: 1px solid #aab; border-radius: 4px; }
  .club-widget .club-account { font-weight: 600; word-break: break-all; }
  .club-actions { display: flex; flex-wrap: wrap; gap: 12px; margin-top: 24px; }
  .club-actions button { flex: 1 1 200px; padding: 12px 16px; font-size: 16px; border-radius: 4px; border: 1px solid #0b3a66; }
  .club-primary { color: #fff; background: #0b3a66; }
  .club-secondary { color: #0b3a66; background: #fff; }
  .club-message { padding: 12px 16px; border-radius: 4px; }
  .club-error { color: #8a1c1c; background: #fbe3e3; }
  .club-done { color: #1d5b2a; background: #e2f3e5; }
`;

/**
 * The two arguments are treated differently: `title` is plain text and is escaped here in both
 * places, while `widget` is inserted as finished HTML. Callers therefore escape every outside
 * value they put into the widget, and must not escape the title, or an & in it would show as
 * `&amp;`.
 */
function frame(title: string, widget: string): string {
  // The header, the intro and the footer carry `site-frame`, but `main` does not: the dialog with
  // the widget lies inside it, so hiding `main` would hide the widget as well. The links point to
  // `#` and no script is attached, so the closing cross does not remove the dialog by itself.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Velkor</title>
<style>${siteStyle}</style>
</head>
<body>
<header class="site-frame site-header">
  <span class="site-logo">VELKOR</span>
  <nav class="site-nav"><a href="#">Pannenhilfe</a><a href="#">Mitgliedschaft</a><a href="#">Mobilität</a><a href="#">Kontakt</a></nav>
</header>
<main class="site-main">
  <p class="site-frame site-intro">Willkommen im Mitgliederbereich des Velkor.</p>
  <div class="site-dialog-backdrop">
    <div class="site-dialog" role="dialog" aria-label="${escapeHtml(title)}">
      <a class="site-dialog-close" href="#" aria-label="Schließen">×</a>
      ${widget}
    </div>
  </div>
</main>
<footer class="site-frame site-footer">© Velkor · Impressum · Datenschutz</footer>
<div class="share-toolbar" aria-label="Teilen"><a href="#">Teilen</a><a href="#">Facebook</a><a href="#">E-Mail</a></div>
<div class="cookie-notice">Diese Website verwendet Cookies, um Ihnen das beste Erlebnis zu bieten.<a href="#">Verstanden</a></div>
</body>
</html>`;
}

/**
 * The POST route derives this from the pressed button: `transfer` gives 'transferred', `decline`
 * gives 'declined'. It is also the key type of `outcomeTexts`, so a new outcome does not compile
 * until it has a text.
 */
export type TransferOutcome = 'transferred' | 'declined';

/**
 * All values are raw text; `transferFormPage` does the escaping. There is no password here, so a
 * form shown again after a refusal comes back with that field empty.
 */
export interface TransferFormState {
  /** The tuvara account's address, as the app named it. */
  email: string;
  /**
   * Handed back after a refused attempt so that the member need not type it again; without it the
   * input starts empty.
   */
  memberNumber?: string;
  /**
   * Plain text for the message box. The first view of the form, and the answer to an unknown
   * action, leave it out.
   */
  error?: string;
}

/**
 * Used both as the title of `frame`, which escapes it, and directly inside the headings, which do
 * not, so it has to stay free of markup characters.
 */
const TRANSFER_TITLE = 'Mitgliedsdaten übernehmen';

/** The data transfer widget with the club login that confirms it. */
export function transferFormPage({ email, memberNumber = '', error }: TransferFormState): string {
  // From here on `message` is HTML and goes into the widget as it is, which is why the error is
  // escaped at this point. A missing or empty error leaves no box at all.
  const message = error ? `<p class="club-message club-error" role="alert">${escapeHtml(error)}</p>` : '';
  // The input names are the contract with the POST route, which reads `email`, `memberNumber`,
  // `password` and `action`; the club login limit reads `memberNumber` too. The hidden field
  // carries the account from the first request to the next. Both buttons are called `action` and a
  // browser sends only the pressed one; the Enter key counts as the first, so their order matters.
  // The relative address resolves to the page's own path. `required` works only in the browser, so
  // the route still handles empty fields.
  return frame(
    TRANSFER_TITLE,
    `<section class="club-widget club-widget-transfer">
  <h1>${TRANSFER_TITLE}</h1>
  <p>Übernehmen Sie Ihre Velkor-Mitgliedsdaten (Name, Adresse und Mitgliedschaft) in Ihr tuvara-Konto <span class="club-account">${escapeHtml(email)}</span>.</p>
  <p>Bitte bestätigen Sie mit Ihrem Velkor-Login, dass Sie das Mitglied sind.</p>
  ${message}
  <form method="post" action="datentransfer">
    <input type="hidden" name="email" value="${escapeHtml(email)}">
    <label for="memberNumber">Mitgliedsnummer</label>
    <input id="memberNumber" name="memberNumber" inputmode="numeric" autocomplete="username" required value="${escapeHtml(memberNumber)}">
    <label for="password">Passwort</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required>
    <div class="club-actions">
      <button class="club-primary" type="submit" name="action" value="transfer">Daten übernehmen</button>
      <button class="club-secondary" type="submit" name="action" value="decline">Nicht übernehmen</button>
    </div>
  </form>
</section>`,
  );
}

/**
 * These go into the page unescaped, unlike the text of a stopped page, so they have to stay plain
 * sentences without markup characters.
 */
const outcomeTexts: Record<TransferOutcome, string> = {
  transferred: 'Ihre Mitgliedsdaten wurden in Ihr tuvara-Konto übernommen.',
  declined: 'Ihre Mitgliedsdaten werden nicht übernommen.',
};

/** The transfer page after a confirmed choice. */
export function transferDonePage(outcome: TransferOutcome): string {
  // There is no form here, so the choice cannot be sent again from this page. `role="status"` lets
  // a screen reader announce the result without interrupting, whereas the error boxes use `alert`.
  return frame(
    TRANSFER_TITLE,
    `<section class="club-widget club-widget-transfer">
  <h1>${TRANSFER_TITLE}</h1>
  <p class="club-message club-done" role="status">${outcomeTexts[outcome]}</p>
  <p>Sie können dieses Fenster jetzt schließen.</p>
</section>`,
  );
}

/** A transfer page that cannot go on (no account named, or nothing to transfer). */
export function transferStoppedPage(text: string): string {
  // Callers pass plain text, escaped below. The form is left out because another login would not
  // help: either no account is known to carry along, or the account has no open offer.
  return frame(
    TRANSFER_TITLE,
    `<section class="club-widget club-widget-transfer">
  <h1>${TRANSFER_TITLE}</h1>
  <p class="club-message club-error" role="alert">${escapeHtml(text)}</p>
</section>`,
  );
}

/** The member registration page: how a club member comes to a tuvara account. */
export function memberStatusPage(): string {
  // Names the browser tab and the dialog; the visible heading below is worded differently, so
  // changing one does not change the other.
  const title = 'Velkor-Mitgliedsstatus';
  return frame(
    title,
    `<section class="club-widget club-widget-status">
  <h1>Registrieren für Velkor Mitglieder</h1>
  <p>Als Velkor-Mitglied nutzen Sie tuvara mit Ihren Mitgliedsdaten.</p>
  <p>Registrieren Sie sich in der tuvara-App mit Ihrer E-Mail-Adresse, die Sie beim Velkor angegeben haben. Bei Ihrer ersten Anmeldung bietet Ihnen tuvara an, Ihre Mitgliedsdaten zu übernehmen; Sie bestätigen das mit Ihrer Mitgliedsnummer und Ihrem Velkor-Passwort.</p>
</section>`,
  );
}
