import type { PaymentSettings } from './api/insurance';
import type { Db, Repositories } from './db';
import type { Outbox } from './outbox';
import type { RateLimits } from './rateLimits';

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
    /** The one static map base that signing accepts (never one taken from a request); null signs nothing. */
    staticMapBase: URL | null;
  };
  rateLimits: RateLimits;
  /** The payment provider of the insurance checkout; without it the checkout is refused. */
  payment?: PaymentSettings;
}
