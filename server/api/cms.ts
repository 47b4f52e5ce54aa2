import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { httpError } from '../http';

/**
 * The info pages of the side drawer, in the order it lists them, with their HTML texts. Their
 * links are of every kind the app treats apart: web addresses with and without a class, a
 * download, a path on this site, an anchor, mail and phone, and an anchor target without address.
 */
export const infoPages: ReadonlyArray<{ id: number; label: string; html: string }> = [
  {
    id: 1,
    label: 'Über tuvara',
    html:
      '<h2>Mobilität einfach organisieren</h2>' +
      '<p>Mit tuvara haben Sie Ihre Fahrzeuge, Fahrten, Kosten und Termine immer im Blick: ' +
      'alleine mit <a href="#myrilo">my.rilo</a>, gemeinsam mit <a href="#corilo">co.rilo</a> ' +
      'und co.rilo Business.</p>' +
      '<h3 id="myrilo">my.rilo</h3>' +
      '<p>Ihr persönlicher Organizer: Fahrtenbuch mit Live-Fahrt, Tankbuch, Kosten mit Belegen und ' +
      'Aufgaben mit Erinnerung. Das Fahrtenbuch funktioniert auch ohne Internetverbindung.</p>' +
      '<h3 id="corilo">co.rilo</h3>' +
      '<p>Teilen Sie ein Auto oder Zubehör mit Familie, Freunden oder im Betrieb: Reservierungen im ' +
      'gemeinsamen Kalender, ein gemeinsames Fahrtenbuch und eine faire Kostenaufteilung.</p>' +
      '<p>Mehr über tuvara lesen Sie auf <a href="https://www.tuvara.at/">www.tuvara.at</a>.</p>' +
      '<p><a class="button" href="/mobile-app/mitglied-status">Velkor-Mitgliedschaft prüfen</a></p>',
  },
  {
    id: 2,
    label: 'Hilfe & FAQ',
    html:
      '<h2>Häufige Fragen</h2>' +
      '<p><b>Funktioniert das Fahrtenbuch auch ohne Internet?</b><br>' +
      'Ja. Fahrten werden gespeichert und übertragen, sobald wieder eine Verbindung besteht.</p>' +
      '<p><b>Ist mein Fahrtenbuch für das Finanzamt geeignet?</b><br>' +
      'Fahrten können bis drei Tage nach dem Eintragen geändert werden, danach bleibt jede Korrektur ' +
      'nachvollziehbar. Alles Weitere erklärt die Anleitung.</p>' +
      '<p><a class="button" href="https://www.tuvara.at/hilfe/fahrtenbuch">Anleitung zum Fahrtenbuch</a></p>' +
      '<p><a class="download" href="https://www.tuvara.at/downloads/tuvara-handbuch.pdf">' +
      'Handbuch herunterladen (PDF, 2,4 MB)</a></p>' +
      '<h3><a name="kontakt">Kontakt</a></h3>' +
      '<p>Weitere Fragen beantworten wir gerne unter <a href="mailto:support@tuvara.at">support@tuvara.at</a>.</p>',
  },
  {
    id: 3,
    label: 'Impressum',
    html:
      '<h2>Impressum</h2>' +
      '<p>Velkor – Verein für Mobilität<br>Mariahilfer Straße 1<br>1060 Wien, Österreich</p>' +
      '<p>ZVR-Zahl: 123456789<br>Vereinsbehörde: Landespolizeidirektion Wien</p>' +
      '<p>E-Mail: <a href="mailto:support@tuvara.at">support@tuvara.at</a><br>' +
      'Service-Hotline: <a href="tel:+43810300400">0810 300 400</a> (10 Cent/Min)</p>' +
      '<p>Informationen zur Online-Streitbeilegung: ' +
      '<a href="https://ec.europa.eu/consumers/odr">ec.europa.eu/consumers/odr</a></p>',
  },
];

/** The legal texts by the name the app asks with, which is also the screen's title. */
export const legalTexts: Readonly<Record<string, string>> = {
  Nutzungsbedingungen:
    '<h2>Nutzungsbedingungen</h2>' +
    '<p>tuvara ist ein kostenloses Service. Mit der Registrierung stimmen Sie diesen Bedingungen zu.</p>' +
    '<p>Sie sind für die Richtigkeit der eingetragenen Fahrten, Kosten und Reservierungen selbst verantwortlich.</p>' +
    '<p>In einer Gruppe sehen alle Mitglieder die Reservierungen, Fahrten und Kosten der Gruppe. ' +
    'Der Administrator legt die Regeln der Gruppe fest und kann Mitglieder entfernen.</p>' +
    '<p>Die jeweils gültige Fassung finden Sie auch unter ' +
    '<a href="https://www.tuvara.at/nutzungsbedingungen">www.tuvara.at/nutzungsbedingungen</a>.</p>',
  Datenschutz:
    '<h2>Datenschutz</h2>' +
    '<p>Wir speichern nur die Daten, die Sie in tuvara eintragen, und geben sie nur an die Mitglieder ' +
    'Ihrer Gruppen weiter.</p>' +
    '<p>Sie haben das Recht auf Auskunft, Berichtigung und Löschung Ihrer Daten. Schreiben Sie uns an ' +
    '<a href="mailto:datenschutz@tuvara.at">datenschutz@tuvara.at</a>.</p>' +
    '<p>Wenn Sie meinen, dass wir Ihre Daten nicht rechtmäßig verarbeiten, können Sie sich bei der ' +
    '<a class="extern" href="https://www.dsb.gv.at/">Österreichischen Datenschutzbehörde</a> beschweren.</p>',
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
