import { PGlite } from '@electric-sql/pglite';

/**
 * The embedded database's own buffers, on top of its defaults. It reads its files through this
 * process, whose system already keeps them cached: PostgreSQL's 128 MB of shared buffers held the
 * same pages twice, a third of the shop's memory at rest, and took time to set up at each start.
 */
export const PGLITE_OPTIONS = { startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'] };
