import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { httpError } from '../http';

/** The info pages of the side drawer, in the order it lists them, with their HTML texts. */
export const infoPages: ReadonlyArray<{ id: number; label: string; html: string }> = [
  {
    id: 1,
    label: 'Über tuvara',
    html:
      '<h2>Mobilität einfach organisieren</h2>' +
      '<p>Mit tuvara haben Sie Ihre Fahrzeuge, Fahrten, Kosten und Termine immer im Blick: ' +
      'alleine mit my.rilo, gemeinsam mit co.rilo und co.rilo Business.</p>',
  },
  {
    id: 2,
    label: 'Hilfe & FAQ',
    html:
      '<h2>Häufige Fragen</h2>' +
      '<p><b>Funktioniert das Fahrtenbuch auch ohne Internet?</b><br>' +
      'Ja. Fahrten werden gespeichert und übertragen, sobald wieder eine Verbindung besteht.</p>' +
      '<p>Weitere Fragen beantworten wir gerne unter <a href="mailto:support@tuvara.at">support@tuvara.at</a>.</p>',
  },
  {
    id: 3,
    label: 'Impressum',
    html:
      '<h2>Impressum</h2>' +
      '<p>Velkor – Verein für Mobilität<br>Mariahilfer Straße 1<br>1060 Wien, Österreich</p>' +
      '<p>E-Mail: <a href="mailto:support@tuvara.at">support@tuvara.at</a></p>',
  },
];

/** The legal texts by the name the app asks with, which is also the screen's title. */
export const legalTexts: Readonly<Record<string, string>> = {
  Nutzungsbedingungen:
    '<h2>Nutzungsbedingungen</h2>' +
    '<p>tuvara ist ein kostenloses Service. Mit der Registrierung stimmen Sie diesen Bedingungen zu.</p>' +
    '<p>Sie sind für die Richtigkeit der eingetragenen Fahrten, Kosten und Reservierungen selbst verantwortlich.</p>',
  Datenschutz:
    '<h2>Datenschutz</h2>' +
    '<p>Wir speichern nur die Daten, die Sie in tuvara eintragen, und geben sie nur an die Mitglieder ' +
    'Ihrer Gruppen weiter.</p>',
};

/** The texts go out as a JSON string: the app's HTTP client reads every answer as JSON. */
function sendText(reply: FastifyReply, html: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(html));
}

/**
 * The texts the backend holds for the app. All are public: the drawer lists the info pages
 * before sign-in, and the registration shows the legal texts.
 */
export function cmsRoutes(app: FastifyInstance, _ctx: AppContext): void {
  app.get('/api/v1/cms/app/infoServices', { config: { public: true } }, async () =>
    infoPages.map(({ id, label }) => ({ id, label })),
  );

  app.get<{ Params: { label: string } }>(
    '/api/v1/cms/app/infoServices/:label',
    { config: { public: true } },
    async (request, reply) => {
      const page = infoPages.find((entry) => entry.label === request.params.label);
      if (!page) throw httpError(404, 'Die Seite wurde nicht gefunden.');
      return sendText(reply, page.html);
    },
  );

  app.get<{ Params: { name: string } }>(
    '/api/v1/cms/app/terms/:name',
    { config: { public: true } },
    async (request, reply) => {
      const html = Object.hasOwn(legalTexts, request.params.name)
        ? legalTexts[request.params.name]
        : undefined;
      if (html === undefined) throw httpError(404, 'Der Text wurde nicht gefunden.');
      return sendText(reply, html);
    },
  );
}
