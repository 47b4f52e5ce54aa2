import type { Db, Repositories } from './db';
import type { Outbox } from './outbox';

/** Settings that the test control `POST /__test/config` changes while the stand-in runs. */
export interface RuntimeConfig {
  minimalVersion: { android: string; iphone: string };
}

/** What every area's routes get from `buildApp`. */
export interface AppContext {
  db: Db;
  repos: Repositories;
  outbox: Outbox;
  config: RuntimeConfig;
  maps: {
    signingKey: Buffer;
    /** A further static map base that signing accepts besides the stand-in's own origin. */
    staticMapBase: URL | null;
  };
}
