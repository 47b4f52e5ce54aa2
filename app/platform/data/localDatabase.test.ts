import { describe, expect, test } from 'vitest';
import {
  createLocalforageDatabase,
  createMemoryDatabase,
  listSnapshot,
  packRow,
  unpackRow,
  type LocalDatabase,
} from './localDatabase';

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
  ])('%s', (_, row, packable) => {
    const text = packRow(row);
    expect(text !== undefined).toBe(packable);
    if (text === undefined) return;
    const back = unpackRow(text) as Record<string, unknown>;
    expect(back).toStrictEqual(row);
    expect(Object.keys(back)).toEqual(Object.keys(row));
  });

  test('a snapshot of packed rows reads as the rows, or as the text when asked to keep it', async () => {
    const database = createMemoryDatabase();
    const row = { id: 1, departure: { time: new Date(1_700_000_000_000) } };
    await database.setItem('logbook-1', listSnapshot('b1', [packRow(row), { id: 2, __state__: 'update' }]));
    expect(await database.getItem('logbook-1')).toStrictEqual([row, { id: 2, __state__: 'update' }]);
    const kept = await database.getItem<unknown[]>('logbook-1', { keepPacked: true });
    expect(typeof kept![0]).toBe('string');
    expect(unpackRow(kept![0])).toStrictEqual(row);
  });
});
