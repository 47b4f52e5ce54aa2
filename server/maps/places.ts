/** A real Austrian address with its position: the stand-in's whole map knowledge. */
export interface Place {
  placeId: string;
  /** Street without the number; empty for a town as a whole. */
  route: string;
  /**
   * Kept as text, and empty for a town, like `route`.
   */
  streetNumber: string;
  postalCode: string;
  locality: string;
  /**
   * Decimal degrees, as are the values the static map projects.
   */
  lat: number;
  lng: number;
  /** Other names the address is searched by (landmarks, other spellings). */
  aliases: string[];
}

/**
 * The empty route is what marks an entry as a town: formattedAddress then leaves out street and
 * postal code, and the map script gets no street components for it.
 */
const town = (
  placeId: string,
  locality: string,
  postalCode: string,
  lat: number,
  lng: number,
  aliases: string[] = [],
): Place => ({
  placeId,
  route: '',
  streetNumber: '',
  postalCode,
  locality,
  lat,
  lng,
  aliases,
});

const street = (
  placeId: string,
  route: string,
  streetNumber: string,
  postalCode: string,
  locality: string,
  lat: number,
  lng: number,
  aliases: string[] = [],
): Place => ({ placeId, route, streetNumber, postalCode, locality, lat, lng, aliases });

/**
 * Order matters: the static map takes the first entry whose formatted address contains the search
 * text. With each town ahead of its streets, "graz" finds the town and not Hauptplatz 1. That
 * search ignores the aliases, which are only passed on to the map script. The script copies this
 * table when it is built, so later changes to the array do not reach a script already built.
 */
export const places: Place[] = [
  town('tuvara-wien', 'Wien', '1010', 48.208174, 16.373819, ['Vienna']),
  street('tuvara-wien-stephansplatz-1', 'Stephansplatz', '1', '1010', 'Wien', 48.208493, 16.373118, [
    'Stephansdom',
    'Vienna',
  ]),
  street(
    'tuvara-wien-mariahilfer-strasse-1',
    'Mariahilfer Straße',
    '1',
    '1060',
    'Wien',
    48.200952,
    16.359603,
    ['Vienna'],
  ),
  street('tuvara-wien-am-hauptbahnhof-1', 'Am Hauptbahnhof', '1', '1100', 'Wien', 48.185133, 16.376367, [
    'Wien Hauptbahnhof',
    'Vienna',
  ]),
  street(
    'tuvara-wien-schoenbrunner-schlossstrasse-47',
    'Schönbrunner Schloßstraße',
    '47',
    '1130',
    'Wien',
    48.184516,
    16.312222,
    ['Schloss Schönbrunn', 'Vienna'],
  ),
  town('tuvara-graz', 'Graz', '8010', 47.070714, 15.439504),
  street('tuvara-graz-hauptplatz-1', 'Hauptplatz', '1', '8010', 'Graz', 47.070631, 15.438289),
  town('tuvara-linz', 'Linz', '4020', 48.30694, 14.28583),
  street('tuvara-linz-hauptplatz-1', 'Hauptplatz', '1', '4020', 'Linz', 48.305882, 14.286548),
  town('tuvara-salzburg', 'Salzburg', '5020', 47.80949, 13.05501),
  street('tuvara-salzburg-getreidegasse-9', 'Getreidegasse', '9', '5020', 'Salzburg', 47.799982, 13.043583, [
    'Mozarts Geburtshaus',
  ]),
  town('tuvara-innsbruck', 'Innsbruck', '6020', 47.269212, 11.404102),
  street(
    'tuvara-innsbruck-herzog-friedrich-strasse-15',
    'Herzog-Friedrich-Straße',
    '15',
    '6020',
    'Innsbruck',
    47.26863,
    11.39322,
    ['Goldenes Dachl'],
  ),
  town('tuvara-klagenfurt', 'Klagenfurt am Wörthersee', '9020', 46.624722, 14.3075),
  street(
    'tuvara-klagenfurt-neuer-platz-1',
    'Neuer Platz',
    '1',
    '9020',
    'Klagenfurt am Wörthersee',
    46.623972,
    14.307567,
  ),
  town('tuvara-st-poelten', 'St. Pölten', '3100', 48.204722, 15.625556, ['Sankt Pölten', 'St. Poelten']),
  street(
    'tuvara-st-poelten-rathausplatz-1',
    'Rathausplatz',
    '1',
    '3100',
    'St. Pölten',
    48.203448,
    15.623674,
    ['Sankt Pölten', 'St. Poelten'],
  ),
];

/** The address as the map service writes it, e.g. "Stephansplatz 1, 1010 Wien, Österreich". */
export function formattedAddress(place: Place): string {
  // A town's postal code is left out, so a static map search for "8010 Graz" passes over the town
  // and finds "Hauptplatz 1, 8010 Graz, Österreich".
  if (!place.route) return `${place.locality}, Österreich`;
  // The static map searches this text as well as the map script carrying it, so a change of format
  // also changes which addresses are found.
  return `${place.route} ${place.streetNumber}, ${place.postalCode} ${place.locality}, Österreich`;
}
