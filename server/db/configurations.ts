import type { Db } from './database';

/** One entry of the app configuration (hint and warning boxes, feature switches). */
export interface ConfigurationEntry {
  confKey: string;
  confValue: string;
}

export function createConfigurationRepository(db: Db) {
  const all = db.prepare(
    'SELECT conf_key AS confKey, conf_value AS confValue FROM configurations ORDER BY conf_key',
  );
  const clear = db.prepare('DELETE FROM configurations');
  const upsert = db.prepare(
    `INSERT INTO configurations (conf_key, conf_value) VALUES (?, ?)
     ON CONFLICT (conf_key) DO UPDATE SET conf_value = excluded.conf_value`,
  );

  return {
    list(): ConfigurationEntry[] {
      return all.all() as ConfigurationEntry[];
    },
    /** Sets one entry, keeping the others. */
    set(confKey: string, confValue: string): void {
      upsert.run(confKey, confValue);
    },
    /** Puts exactly these entries in place of all stored ones; a key given twice keeps its last value. */
    replace(entries: readonly ConfigurationEntry[]): ConfigurationEntry[] {
      db.transaction(() => {
        clear.run();
        for (const entry of entries) upsert.run(entry.confKey, entry.confValue);
      })();
      return this.list();
    },
  };
}

export type ConfigurationRepository = ReturnType<typeof createConfigurationRepository>;
