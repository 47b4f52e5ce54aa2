// The user texts that the code looks up by key (texts that stand in a page live in the page).
// Like the settings record (settings.ts) the table is read-only and filled at build time: only the
// support address and the web domain come from VITE_... environment values.
// Screens bind whole groups into their view models, so renaming a key touches pages too.

/** A build value counts as unset when it is missing or blank. */
function envText(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

const supportMail = envText(import.meta.env.VITE_SUPPORT_MAIL, 'support@tuvara.at');
const webDomain = envText(import.meta.env.VITE_WEB_DOMAIN, 'www.tuvara.at');

const table = {
  offlineMsg: 'Keine Internetverbindung',
  noGps: 'GPS ist nicht aktiviert oder der Empfang ist sehr schlecht.',
  errorAlertTitle: 'Fehler',
  beginPasswordResetEmailNotFoundMsg:
    'Dein Passwort kann nicht zurück gesetzt werden. Hast du dich bei der E-Mail-Adresse vertippt?',
  beginPasswordResetEmailNotFoundTitle: 'Vertippt?',
  load_datasource_error:
    'Es konnten nicht alle Daten mit dem Server synchronisiert werden. Dies ist nur beim ersten Start notwendig.',
  cam_error: 'Es wurde kein Bild aufgenommen!',
  select_error: 'Fehler: Bild wurde nicht gefunden',
  logbook_warning_calculated_km: 'Bitte Eingaben prüfen',
  system_error_title: 'Systemfehler',
  system_error_text:
    'tuvara hat einen behebbaren Systemfehler entdeckt. Bitte probieren sie es zu einem späteren Zeitpunkt noch einmal oder Starten Sie die App neu.',
  system_error_send_report: 'Bericht senden',
  system_error_mailto_address: supportMail,
  system_error_mailto_subject: 'APP Fehlerbericht',
  system_error_mailto_text: 'Fehlerbericht aus der tuvara-App',
  // Start labels of the directions link: the maps apps expect these exact words.
  car_locator_my_location: 'My Location',
  car_locator_my_location_de: 'Mein Standort',
  car_locator_my_location_ios: 'Current Location',
  version_text_menu: 'Version:',
  no_offline_function: 'Diese Funktion benötigt eine Internetverbindung',
  share: {
    title: 'tuvara – Mobilität einfach organisieren',
    message:
      '#tuvara: die neue Plattform, die Ihre #Mobilität einfach macht. Ein kostenloses Service des #Velkor im WEB & als APP: ' +
      webDomain,
  },
  logbook: {
    dates_same_error: 'Ankunftszeit und Abfahrtszeit müssen unterschiedlich sein!',
    departure_date_future_error: 'Abfahrtszeit darf nicht in der Zukunft liegen!',
    destination_date_future_error: 'Ankunftszeit darf nicht in der Zukunft liegen!',
    dest_km_error: 'Endkilometerstand muss höher als Anfangskilometerstand sein!',
    destination_date_error: 'Ankunftszeit muss nach Abfahrtszeit liegen',
    save_success: 'Fahrtenbucheintrag wurde gespeichert!',
    delete_success: 'Fahrtenbucheintrag wurde gelöscht!',
    no_job_description_error: 'Bei beruflichen Fahrten muss eine Beschreibung eingeben werden',
    no_reason_error: 'Bitte Zweck der Fahrt auswählen',
  },
  profile: {
    save_error: 'Profile konnte nicht gespeichert werden. Prüfen sie Ihre Internetverbindung.',
  },
  registration: {
    info_heading: 'Aktivieren Sie bitte Ihre Registrierung',
    // Formatted text: our own constant markup, shown through the sanitizer like any HTML.
    info_text:
      '<p>Sie haben sich erfolgreich auf tuvara registriert!</p>' +
      '<p>In Kürze erhalten Sie eine E-Mail.</p>' +
      '<p><b>Bitte bestätigen Sie die Registrierung mit Klick auf dem im E-Mail enthaltenen Link.</b></p>' +
      '<p>Erst dann sind Sie freigeschalten und können die Funktionen von tuvara nutzen.</p>',
  },
  imageview: {
    download_success_android: 'Bild unter Download/tuvara gespeichert!',
    download_success_ios: 'Bild in Fotos App gespeichert!',
    download_error: 'Fehler: Bild konnte nicht gespeichert werden!',
  },
  selforgDS: {
    nodata_error: 'Fehler: Daten konnten nicht geladen werden!',
    reload_data_button: 'Daten erneut laden',
  },
  location: {
    offline: 'Die Standorterkennung benötigt eine Internetverbindung.',
    save_error: 'Fehler! Standort konnte nicht gespeichert werden.',
    save_success: 'Standort wurde gespeichert.',
  },
  consumption: {
    date_in_future: 'Datum darf nicht in der Zukunft liegen',
    save_success: 'Tankeintrag wurde gespeichert',
    delete_success: 'Tankeintrag erfolgreich gelöscht!',
  },
  cost: {
    no_category: "Bitte füllen Sie das Feld 'Kategorie' aus",
  },
};

type Table = typeof table;

/** The message table: flat texts and groups of texts, all read-only. */
export type Messages = {
  readonly [K in keyof Table]: Table[K] extends string ? string : Readonly<Table[K]>;
};

for (const member of Object.values(table)) if (typeof member === 'object') Object.freeze(member);

export const messages: Messages = Object.freeze(table);
