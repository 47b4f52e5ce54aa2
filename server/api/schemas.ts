/** Request schema pieces that several areas share. */

const digits = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

/** Ids in paths are digits; anything else is refused before a route looks it up. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: digits },
} as const;

export interface IdRoute {
  Params: { id: string };
}

/** A record below a vehicle: `vehicles/<id>/.../<entryId>`. */
export const entryParams = {
  type: 'object',
  required: ['id', 'entryId'],
  properties: { id: digits, entryId: digits },
} as const;

export interface EntryRoute {
  Params: { id: string; entryId: string };
}

export const nullableNumber = { type: ['number', 'null'], minimum: 0 } as const;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** The usage flags of the vehicle and accessory lists (`?pool=false`: not in a group). */
export const usageQuery = (flags: string[]) => ({
  type: 'object',
  properties: Object.fromEntries(flags.map((flag) => [flag, { type: 'boolean' }])),
});

// Every number in a query has a maximum: a huge one (`limit=1e20`) is a valid integer to the
// schema, but not to SQLite, which would fail with a 500.

/** Rows a list read skips. */
export const skipQuery = { type: 'integer', minimum: 0, maximum: 1_000_000 } as const;

/** Rows a list read takes in one page (the app asks for up to 500). */
export const limitQuery = { type: 'integer', minimum: 0, maximum: 1000 } as const;

/** A record's id in a query, as long as the ids in paths may be (15 digits). */
export const idQuery = { type: 'integer', minimum: 0, maximum: 999_999_999_999_999 } as const;
