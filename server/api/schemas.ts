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
