import type { Db } from './connection.js';
import { seedContent } from '../domains/content/seed.js';
import { seedCatalogue } from '../domains/catalogue/seed.js';
import { seedHome } from '../domains/home/seed.js';
import { seedCoupons } from '../domains/coupons/seed.js';
import { seedEvaluations } from '../domains/evaluations/seed.js';
import { seedGroupbuy } from '../domains/groupbuy/seed.js';
import { seedPartnerProgramme } from '../domains/partner-programme/seed.js';

export interface SeedContext {
  db: Db;
  /** Folder served at "/files/": seeders write the demo shop's pictures here. */
  filesDir: string;
  /** The key that seals card and identity numbers, for demo records that hold some. */
  walletKey: Buffer;
}

/** One domain's part of the demo shop; seeds run in this order, in one transaction. */
export type Seeder = (ctx: SeedContext) => Promise<void>;

const seeders: Seeder[] = [seedContent, seedCatalogue, seedHome, seedCoupons, seedEvaluations, seedGroupbuy, seedPartnerProgramme];

/** Any fixed number, held while seeding. */
const SEED_LOCK = 7261002;

/** Fills a new database with the demo shop; a marker row makes it run once, however often the server starts. */
export async function seedIfEmpty(db: Db, place: Omit<SeedContext, 'db'>, run: Seeder[] = seeders): Promise<boolean> {
  return db.transaction(async (tx) => {
    // processes starting together take turns: CREATE TABLE IF NOT EXISTS itself races on PostgreSQL
    await tx.execute(`SELECT pg_advisory_xact_lock(${SEED_LOCK})`);
    await tx.execute('CREATE TABLE IF NOT EXISTS seed_state (id integer PRIMARY KEY, seeded_at timestamptz NOT NULL)');
    const inserted = await tx.execute('INSERT INTO seed_state (id, seeded_at) VALUES (1, now()) ON CONFLICT (id) DO NOTHING RETURNING id');
    if (rowCount(inserted) === 0) return false;
    for (const seed of run) await seed({ ...place, db: tx as unknown as Db });
    return true;
  });
}

function rowCount(result: unknown): number {
  const r = result as { rows?: unknown[]; rowCount?: number | null; affectedRows?: number };
  return r.rows?.length ?? r.rowCount ?? r.affectedRows ?? 0;
}
