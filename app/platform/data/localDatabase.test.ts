/*
 * Checks that the in-memory and localforage databases behave alike, then that a row turned into
 * text by `packRow` comes back the same through `unpackRow`. The later tests build on the earlier
 * steps: a `ShapeTable` fills while rows are packed, its shapes travel inside the list's snapshot,
 * and `getItem` either unpacks the rows with them or leaves the text for the caller. A shaped row
 * can be read only with the shapes it was packed by, so the table and its texts belong together.
 */
import { describe, expect, test } from 'vitest';
import {
  createLocalforageDatabase,
  createMemoryDatabase,
  listPositionOf,
  listSnapshot,
  packRow,
  ShapeTable,
  unpackRow,
  type LocalDatabase,
} from './localDatabase';

/**
 * Gives each localforage database its own name (`contract-1`, `contract-2`), so a test doesn't
 * find keys another one stored.
 */
let databases = 0;

describe.each<[string, () => LocalDatabase]>([
  ['in memory', createMemoryDatabase],
  ['on localforage', () => createLocalforageDatabase({ name: `contract-${++databases}` })],
])('local database %s', (_, create) => {
  test('a key never stored gives null', async () => {
    expect(await create().getItem('never')).toBeNull();
  });

  test('a structured value comes back equal, as a copy', async () => {
    const database = create();
    const value = [{ id: 1, when: new Date(1700000000000), meta: { modified: 5 }, __state__: 'update' }];
    await database.setItem('logbook-1', value);
    // Changed after the write: the read must still give 5, which holds only if the database copied
    // the value.
    value[0].meta.modified = 6;
    const read = await database.getItem<typeof value>('logbook-1');
    expect(read).toEqual([
      { id: 1, when: new Date(1700000000000), meta: { modified: 5 }, __state__: 'update' },
    ]);
    expect(read![0].when).toBeInstanceOf(Date);
  });

  test('setItem replaces, removeItem and clear remove', async () => {
    const database = create();
    await database.setItem('a', [1]);
    await database.setItem('a', [2]);
    await database.setItem('b', [3]);
    expect(await database.getItem('a')).toEqual([2]);
    await database.removeItem('a');
    expect(await database.getItem('a')).toBeNull();
    await database.clear();
    expect(await database.getItem('b')).toBeNull();
  });
});

describe('rows stored as text', () => {
  const blob = new Blob(['jpeg']);
  test.each<[string, Record<string, unknown>, boolean]>([
    ['plain fields', { id: 7, purpose: 'Kundentermin', km: 12.5, jobRelated: true, none: null }, true],
    [
      'dates, deep and in lists',
      { departure: { time: new Date(1_700_000_000_000) }, at: [new Date(5)] },
      true,
    ],
    ['undefined values keep their key', { id: 1, memberId: undefined, list: [1, undefined] }, true],
    ['text with the marks’ character', { purpose: 'a\u0000b', '\u0000d': 'not a date' }, false],
    ['a picture waiting for its upload', { id: 1, receipt: blob }, false],
    ['a number text cannot hold', { km: Number.NaN }, false],
    ['an object of a class', { when: new (class Stamp {})() }, false],
    [
      'empty and nested objects, objects in lists',
      { meta: {}, user: { name: { first: 'B' } }, stops: [{ km: 1 }] },
      true,
    ],
    [
      'a key that names the prototype',
      JSON.parse('{"id":1,"__proto__":{"x":1}}') as Record<string, unknown>,
      true,
    ],
  ])('%s', (_, row, packable) => {
    // Packs once as plain JSON and once by shape. A refused row ends in the first round, since
    // `jsonData` throws before a table is consulted.
    for (const table of [undefined, new ShapeTable()]) {
      const text = packRow(row, table);
      expect(text !== undefined).toBe(packable);
      if (text === undefined) return;
      const back = unpackRow(text, table?.shapes) as Record<string, unknown>;
      expect(back).toStrictEqual(row);
      expect(Object.keys(back)).toEqual(Object.keys(row));
      // An own `__proto__` key makes `shaped` give up, so the row falls back to plain JSON;
      // assigning that key in `fromShape` would change the prototype instead.
      expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    }
  });

  test('rows of one shape store only their values; a stored table is taken as far as it is sound', () => {
    const table = new ShapeTable();
    const trip = (id: number) => ({
      id,
      departure: {
        time: new Date(1_700_000_000_000 + id),
        location: 'Stephansplatz 1, 1010 Wien',
        km: id * 40,
      },
      purpose: '',
      meta: {},
    });
    const texts = [1, 2, 3].map((id) => packRow(trip(id), table)!);
    // Inner objects get their numbers first: departure 0, meta 1, the trip 2. Each text therefore
    // starts with U+0002 and `2`, followed by the values alone.
    expect(table.shapes).toHaveLength(3); // departure, meta, the trip
    expect(texts[0].length).toBeLessThan(packRow(trip(1))!.length * 0.75);
    expect(texts.map((text) => unpackRow(text, table.shapes))).toStrictEqual([1, 2, 3].map(trip));
    // Unsound from where a shape names one after it or the prototype: those rows cannot be read.
    const stored = [...table.shapes];
    // Two shapes are held when `['trip', 5]` is checked, so 5 is out of range and loading stops
    // there, leaving out the shape after it too.
    expect(new ShapeTable([stored[0], stored[1], [['trip', 5]], stored[2]]).shapes).toHaveLength(2);
    expect(new ShapeTable([['__proto__'], ...stored]).shapes).toHaveLength(0);
    // The text names shape 2, but this table holds only shape 0.
    expect(() => unpackRow(texts[0], new ShapeTable([stored[0]]).shapes)).toThrow(TypeError);
  });

  test('a snapshot of packed rows reads as the rows, or as the text when asked to keep it', async () => {
    const database = createMemoryDatabase();
    const row = { id: 1, departure: { time: new Date(1_700_000_000_000) } };
    // One row is packed and one stays an object, as a snapshot may mix them; `unpackRow` passes
    // objects through.
    await database.setItem('logbook-1', listSnapshot('b1', [packRow(row), { id: 2, __state__: 'update' }]));
    expect(await database.getItem('logbook-1')).toStrictEqual([row, { id: 2, __state__: 'update' }]);
    const kept = await database.getItem<unknown[]>('logbook-1', { keepPacked: true });
    expect(typeof kept![0]).toBe('string');
    expect(unpackRow(kept![0])).toStrictEqual(row);

    // Packed by shape: the snapshot carries the shapes, whoever reads it gets them.
    const table = new ShapeTable();
    await database.setItem(
      'logbook-2',
      listSnapshot('b2', [packRow(row, table)], undefined, null, table.shapes),
    );
    expect(await database.getItem('logbook-2')).toStrictEqual([row]);
    const packed = (await database.getItem<unknown[]>('logbook-2', { keepPacked: true }))!;
    // The position is found by the array's identity, so `packed` has to be the very array
    // `getItem` returned, not a copy.
    expect(unpackRow(packed[0], listPositionOf(packed)!.shapes)).toStrictEqual(row);
  });
});
