import { describe, expect, test } from 'vitest';
import { createLocalforageDatabase, createMemoryDatabase, type LocalDatabase } from './localDatabase';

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
