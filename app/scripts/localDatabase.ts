import { createLocalforageDatabase, type LocalDatabase } from '../platform/data/localDatabase';

/**
 * The app's local database: the stored state of every offline data source. Made on first use,
 * so modules can load in Node; tests hand in an in-memory one.
 */
let database: LocalDatabase | null = null;

export function appLocalDatabase(): LocalDatabase {
  return (database ??= createLocalforageDatabase({ name: 'tuvara' }));
}

export function setAppLocalDatabase(replacement: LocalDatabase | null): void {
  database = replacement;
}
