import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import type { Integrations } from './integrations/index.js';
import type { ReadCache } from './lib/read-cache.js';

/** What every handler may use: the settings, the database, the clock and the integrations. */
export interface Services {
  config: Config;
  db: Db;
  /** The current time; tests pass a fake clock. */
  clock: () => Date;
  integrations: Integrations;
  /** Catalogue reads kept until the catalogue changes (products, SKUs, categories, freight rules). */
  catalogueReads: ReadCache;
  /** Session checks (a token's session and user) kept until a session or user changes. */
  sessionChecks: ReadCache;
}
