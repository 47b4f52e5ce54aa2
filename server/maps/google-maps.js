// The stand-in's substitute of the map service's script (served at /maps/api/js). Plain ES2019 for
// any web view, no dependencies. It knows only the small table of addresses that the server puts in
// place of the placeholder at the end, and it defines only what the app uses of `google.maps`.
(function (window, places) {
  'use strict';

  const EARTH_RADIUS_M = 6371000;
  // Roads are longer than the straight line; 1.3 is the usual rough factor.
  const ROAD_FACTOR = 1.3;
  // 70 km/h in metres per second, about 19.4; a road of 35 km thus takes 1800 seconds.
  const AVERAGE_SPEED_M_PER_S = 70 / 3.6;
  const REVERSE_RADIUS_M = 50000;
  // Must be spelled the way `words` leaves them, without umlauts: "Österreich" arrives here as
  // "osterreich".
  const IGNORED_WORDS = ['osterreich', 'austria'];

  function numberOf(value) {
    return typeof value === 'function' ? Number(value()) : Number(value);
  }

  class LatLng {
    constructor(lat, lng) {
      if (lat !== null && typeof lat === 'object') {
        this._lat = numberOf(lat.lat);
        this._lng = numberOf(lat.lng);
      } else {
        this._lat = Number(lat);
        this._lng = Number(lng);
      }
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    equals(other) {
      // Compares exactly, without tolerance for rounding.
      return !!other && other.lat() === this._lat && other.lng() === this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
    toString() {
      return '(' + this._lat + ', ' + this._lng + ')';
    }
  }

  /** A LatLng from a LatLng or a {lat, lng} literal; null for anything else. */
  function toPosition(value) {
    if (value instanceof LatLng) return value;
    if (value === null || typeof value !== 'object' || value.lat === undefined || value.lng === undefined)
      return null;
    const position = new LatLng(value);
    // A literal with unusable values, such as `{lat: 'x', lng: 16}`, turns into NaN and is refused
    // here.
    return isFinite(position.lat()) && isFinite(position.lng()) ? position : null;
  }

  class LatLngBounds {
    constructor(southWest, northEast) {
      // The limits start inside out, so the first point sets all four sides, and `isEmpty` can
      // recognise untouched bounds by south lying above north.
      this._south = Infinity;
      this._west = Infinity;
      this._north = -Infinity;
      this._east = -Infinity;
      if (southWest) this.extend(southWest);
      if (northEast) this.extend(northEast);
    }
    /**
     * A point that `toPosition` cannot read leaves the bounds as they are. Returning `this` allows
     * chained calls.
     */
    extend(point) {
      const position = toPosition(point);
      if (position) {
        this._south = Math.min(this._south, position.lat());
        this._north = Math.max(this._north, position.lat());
        this._west = Math.min(this._west, position.lng());
        this._east = Math.max(this._east, position.lng());
      }
      return this;
    }
    isEmpty() {
      return this._south > this._north;
    }
    contains(point) {
      const p = toPosition(point);
      return (
        !!p &&
        p.lat() >= this._south &&
        p.lat() <= this._north &&
        p.lng() >= this._west &&
        p.lng() <= this._east
      );
    }
    getSouthWest() {
      return new LatLng(this._south, this._west);
    }
    getNorthEast() {
      return new LatLng(this._north, this._east);
    }
    getCenter() {
      return new LatLng((this._south + this._north) / 2, (this._west + this._east) / 2);
    }
    toJSON() {
      return { south: this._south, west: this._west, north: this._north, east: this._east };
    }
  }

  // Great-circle distance by the haversine formula: one degree of latitude comes to about 111,195
  // m. `Math.min(1, …)` guards `asin`, which would give NaN if rounding pushed the root just above
  // 1.
  function distanceMetres(a, b) {
    const rad = Math.PI / 180;
    const dLat = (b.lat() - a.lat()) * rad;
    const dLng = (b.lng() - a.lng()) * rad;
    const h =
      Math.pow(Math.sin(dLat / 2), 2) +
      Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.pow(Math.sin(dLng / 2), 2);
    return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  // Brings queries and addresses to the same form: "Mariahilfer Straße 12, Österreich" gives
  // mariahilfer, strasse, 12. The ß needs its own step, because NFD splits an umlaut into letter
  // and mark but leaves ß whole, and the split further down would cut the word there.
  function words(text) {
    return String(text)
      .toLowerCase()
      .replace(/ß/g, 'ss')
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .split(/[^a-z0-9]+/)
      .filter(function (word) {
        return word !== '' && IGNORED_WORDS.indexOf(word) === -1;
      });
  }

  // Prepared once for all searches. `all` decides whether a place matches, with postal code and
  // aliases; `own` holds just the address words and serves the ranking, so extra aliases do not
  // make a place look like a worse match.
  const entries = places.map(function (place) {
    const own = words(place.address);
    const all = own.concat(words(place.postalCode + ' ' + place.aliases.join(' ')));
    return { place: place, own: own, all: all, compact: all.join('') };
  });

  // A query word matches a number exactly, a word as the start of a word of the address, or
  // (from five letters on) anywhere in the address written without blanks ("Mariahilferstraße").
  function wordMatches(word, entry) {
    // Numbers must match whole, so that "10" does not find "1010".
    if (/^[0-9]+$/.test(word)) return entry.all.indexOf(word) !== -1;
    return (
      entry.all.some(function (candidate) {
        return candidate.indexOf(word) === 0;
      }) ||
      (word.length >= 5 && entry.compact.indexOf(word) !== -1)
    );
  }

  function forward(address) {
    const query = words(address);
    // Without this, `every` on an empty query would be true for each entry, and a search for just
    // "Österreich" would return the whole table.
    if (query.length === 0) return [];
    return entries
      .filter(function (entry) {
        return query.every(function (word) {
          return wordMatches(word, entry);
        });
      })
      .map(function (entry, index) {
        // Fewer address words left unasked means a closer match ("Wien" is the town, not a street in it).
        const unasked = entry.own.filter(function (word) {
          return !query.some(function (q) {
            return word.indexOf(q) === 0;
          });
        }).length;
        // The count of unasked words decides, and table order breaks ties (for up to 100 matches).
        // For "Wien" the town has 0 words left and ranks near 0, while "Mariahilfer Straße 12,
        // 1060 Wien" has 4 left and ranks from 400.
        return { entry: entry, rank: unasked * 100 + index };
      })
      .sort(function (a, b) {
        return a.rank - b.rank;
      })
      .map(function (ranked) {
        return ranked.entry.place;
      });
  }

  // At most five places within `REVERSE_RADIUS_M`, closest first; an empty list when nothing is
  // that near. The sort works on the mapped copy, so the order of `places`, which `forward` relies
  // on, stays.
  function nearest(position) {
    return places
      .map(function (place) {
        return { place: place, distance: distanceMetres(position, new LatLng(place.lat, place.lng)) };
      })
      .filter(function (candidate) {
        return candidate.distance <= REVERSE_RADIUS_M;
      })
      .sort(function (a, b) {
        return a.distance - b.distance;
      })
      .slice(0, 5)
      .map(function (candidate) {
        return candidate.place;
      });
  }

  // A fresh result object each time: callers may change what they get.
  function toResult(place) {
    const location = new LatLng(place.lat, place.lng);
    // `place.street` decides both the precision and the type of the result. The viewport is a
    // fixed box of 0.01 degrees each way, about 1.1 km from south to north.
    return {
      formatted_address: place.address,
      geometry: {
        location: location,
        location_type: place.street ? 'ROOFTOP' : 'APPROXIMATE',
        viewport: new LatLngBounds(
          new LatLng(place.lat - 0.005, place.lng - 0.005),
          new LatLng(place.lat + 0.005, place.lng + 0.005),
        ),
      },
      address_components: place.components.map(function (component) {
        return {
          long_name: component.long_name,
          short_name: component.short_name,
          types: component.types.slice(),
        };
      }),
      place_id: place.placeId,
      types: place.street ? ['street_address'] : ['locality', 'political'],
    };
  }

  const GeocoderStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    INVALID_REQUEST: 'INVALID_REQUEST',
    ERROR: 'ERROR',
  };

  function geocodeNow(request) {
    let found;
    // A text address wins over a location given with it, even an empty one, which then ends as
    // ZERO_RESULTS.
    if (request && typeof request.address === 'string') found = forward(request.address);
    else if (request && toPosition(request.location)) found = nearest(toPosition(request.location));
    else return { results: [], status: GeocoderStatus.INVALID_REQUEST };
    return found.length
      ? { results: found.map(toResult), status: GeocoderStatus.OK }
      : { results: [], status: GeocoderStatus.ZERO_RESULTS };
  }

  // Like the real service, answers come later, never during the call.
  function later(callback, args) {
    if (typeof callback !== 'function') return;
    window.setTimeout(function () {
      callback.apply(null, args);
    }, 0);
  }

  class Geocoder {
    geocode(request, callback) {
      // The answer is computed during the call and just delivered later, so changes the caller
      // makes to `request` afterwards do not affect it.
      const answer = geocodeNow(request);
      later(callback, [answer.results, answer.status]);
    }
  }

  const TravelMode = { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' };
  const DirectionsStatus = {
    OK: 'OK',
    NOT_FOUND: 'NOT_FOUND',
    ZERO_RESULTS: 'ZERO_RESULTS',
    INVALID_REQUEST: 'INVALID_REQUEST',
  };

  // Resolves a start or destination given as text, as a position or as an object with a
  // `location`. Text takes the best match of `forward`; null means nothing was found and becomes
  // NOT_FOUND.
  function endpoint(value) {
    if (typeof value === 'string') {
      const place = forward(value)[0];
      return place ? { location: new LatLng(place.lat, place.lng), address: place.address } : null;
    }
    const position = toPosition(value && value.location ? value.location : value);
    if (!position) return null;
    // The nearest place lends only its address; the route still runs from the exact position
    // given. With no place near, the coordinates stand in as the address.
    const near = nearest(position)[0];
    return {
      location: position,
      address: near ? near.address : position.lat().toFixed(6) + ', ' + position.lng().toFixed(6),
    };
  }

  // German notation with less detail as distances grow: 950 gives "950 m", 12345 gives "12,3 km"
  // and 123456 gives "123 km".
  function distanceText(metres) {
    if (metres < 1000) return metres + ' m';
    const km = metres / 1000;
    return (km < 100 ? km.toFixed(1).replace('.', ',') : String(Math.round(km))) + ' km';
  }

  // Shows at least one minute, even for 0 seconds; 5400 gives "1 Std. 30 Min." and 7200 just "2
  // Std.".
  function durationText(seconds) {
    const minutes = Math.max(1, Math.round(seconds / 60));
    if (minutes < 60) return minutes + ' Min.';
    const rest = minutes % 60;
    return Math.floor(minutes / 60) + ' Std.' + (rest ? ' ' + rest + ' Min.' : '');
  }

  function routeNow(request) {
    if (!request || request.origin === undefined || request.destination === undefined) {
      return { result: null, status: DirectionsStatus.INVALID_REQUEST };
    }
    const start = endpoint(request.origin);
    const end = endpoint(request.destination);
    if (!start || !end) return { result: null, status: DirectionsStatus.NOT_FOUND };
    // A straight line of 10,000 m becomes 13,000 m of road and 669 seconds, shown as "13,0 km" and
    // "11 Min.".
    const metres = Math.round(distanceMetres(start.location, end.location) * ROAD_FACTOR);
    const seconds = Math.round(metres / AVERAGE_SPEED_M_PER_S);
    const leg = {
      distance: { value: metres, text: distanceText(metres) },
      duration: { value: seconds, text: durationText(seconds) },
      start_address: start.address,
      end_address: end.address,
      start_location: start.location,
      end_location: end.location,
      steps: [],
    };
    // One route with a single leg and no steps; its path is the straight line between the two
    // ends.
    const route = {
      summary: '',
      legs: [leg],
      overview_path: [start.location, end.location],
      bounds: new LatLngBounds(start.location, end.location),
      warnings: [],
      waypoint_order: [],
      copyrights: 'Tuvara stand-in',
    };
    const waypoints = [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }];
    return {
      result: { geocoded_waypoints: waypoints, routes: [route], request: request },
      status: DirectionsStatus.OK,
    };
  }

  class DirectionsService {
    route(request, callback) {
      const answer = routeNow(request);
      later(callback, [answer.result, answer.status]);
    }
  }

  // An existing `window.google` keeps its other members, but its `maps` is replaced as a whole.
  window.google = window.google || {};
  window.google.maps = {
    version: 'tuvara-stand-in',
    LatLng: LatLng,
    LatLngBounds: LatLngBounds,
    Geocoder: Geocoder,
    GeocoderStatus: GeocoderStatus,
    DirectionsService: DirectionsService,
    DirectionsStatus: DirectionsStatus,
    TravelMode: TravelMode,
  };
})(window, /* places */ []);
