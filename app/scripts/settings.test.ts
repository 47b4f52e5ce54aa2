/*
 * Checks the read-only configuration and message tables: how text switches and the backend's web
 * root are worked out, which addresses derive from that root, and which list positions and
 * wordings other code depends on. The settings object is built once while its module loads, so its
 * tests read the finished values, whereas the address rules are tested by calling the resolver
 * directly with chosen inputs.
 */
import { describe, expect, test } from 'vitest';
import { isTrueText, resolveBackendBaseURL, settings } from './settings';
import { messages } from './messages';

describe('isTrueText', () => {
  // Build values arrive as text, so even the boolean true is refused, and neither case nor
  // surrounding blanks are forgiven.
  test.each([
    [true, false],
    ['TRUE', false],
    ['true ', false],
    ['1', false],
    [undefined, false],
    ['true', true],
  ])('%j gives %s', (value, expected) => {
    expect(isTrueText(value)).toBe(expected);
  });
});

describe('backend addresses', () => {
  test.each([
    ['https://api.example.at', 'http://localhost:5173', 'https://api.example.at/'],
    ['https://api.example.at/', undefined, 'https://api.example.at/'],
    [' ', 'http://localhost:5173', 'http://localhost:5173/'],
    [undefined, 'null', 'http://127.0.0.1:8080/'],
    [undefined, undefined, 'http://127.0.0.1:8080/'],
  ])('build value %j on origin %j gives %s', (configured, origin, expected) => {
    expect(resolveBackendBaseURL(configured, origin)).toBe(expected);
  });

  test('every base derives from the web root and takes relative paths', () => {
    // The root depends on the build environment, so the expected addresses are put together from
    // it instead of being written out.
    const base = settings.backendBaseURL;
    expect(base).toMatch(/^https?:\/\/.+\/$/);
    expect(settings.backendurl).toBe(base + 'api/v1/');
    expect(settings.backendurlV2).toBe(base + 'api/v2/');
    expect(settings.imagesurl).toBe(base + 'images/');
    expect(settings.mapMarker.carPool).toBe(base + 'assets/images/map_marker/Map_Marker_3-42.png');
  });
});

describe('lists whose order or form is relied on', () => {
  test('viewColors are applied by position and matched with the "#" route form', () => {
    // Comparing the whole list in order catches a swapped row as well as a changed one, since the
    // colours are also picked by index.
    expect(settings.viewColors.map((row) => [row.view, row.colorClass])).toEqual([
      ['#views/home/home', 'm-default-view'],
      ['#views/pool/poolDashboard', 'm-corilo'],
      ['#views/pool/business', 'm-business'],
      ['#views/rental/rentalDashboard', 'm-flexrilo'],
      ['#views/selforg/selforgDashboard', 'm-organizer'],
    ]);
  });

  test('categories start with the numeric placeholder and end with the fallback row', () => {
    // The count and both ends are fixed because the picker shows the rows in this order and the
    // cost screens fall back to the last one. The placeholder's value is the number 0, which no
    // category code, being text, can equal.
    expect(settings.categories).toHaveLength(17);
    expect(settings.categories[0]).toEqual({ text: 'Kategorie wählen', value: 0 });
    expect(settings.categories.at(-1)).toEqual({ text: 'Sonstiges', value: 'other' });
  });

  test('the records cannot be changed at run time', () => {
    // Looks at a row inside a list, because freezing only the outer object would leave nested
    // records writable.
    expect(Object.isFrozen(settings.viewColors[0])).toBe(true);
    expect(Object.isFrozen(messages.logbook)).toBe(true);
  });
});

// Texts the users and the end-to-end tests know verbatim, typos included.
test.each([
  [settings.categories[6].text, 'Pickerl (§57a Überprüfung)'],
  [settings.categories[11].text, 'Strafen / Bußgelder'],
  [
    messages.beginPasswordResetEmailNotFoundMsg,
    'Dein Passwort kann nicht zurück gesetzt werden. Hast du dich bei der E-Mail-Adresse vertippt?',
  ],
  [
    messages.profile.save_error,
    'Profile konnte nicht gespeichert werden. Prüfen sie Ihre Internetverbindung.',
  ],
  [
    messages.logbook.no_job_description_error,
    'Bei beruflichen Fahrten muss eine Beschreibung eingeben werden',
  ],
  [messages.share.title, 'tuvara \u2013 Mobilität einfach organisieren'],
  [messages.cost.no_category, "Bitte füllen Sie das Feld 'Kategorie' aus"],
])('text %j', (actual, expected) => {
  expect(actual).toBe(expected);
});

test('registration info has four paragraphs, the third in bold', () => {
  // The match is non-greedy, so each paragraph is found on its own instead of one match from the
  // first opening tag to the last closing one. Without any match the empty list makes the length
  // check fail with a readable message.
  const paragraphs = messages.registration.info_text.match(/<p>.*?<\/p>/g) ?? [];
  expect(paragraphs).toHaveLength(4);
  // Anchored at both ends: the whole paragraph has to be bold, not just a word in it.
  expect(paragraphs[2]).toMatch(/^<p><b>.*<\/b><\/p>$/);
  expect(paragraphs[3]).toContain('freigeschalten');
});
