// Opens a region's database: the core tables and every module's tables, seeded once, and keeps
// the seeded day in step with the calendar; a reseed puts a region back to its first state.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, RoleModule, SeedContext } from '../module.js';
import { moduleKey } from '../registry.js';
import type { RegionSetup } from './regions.js';
import { coreSchema } from './schema.js';
import { demoPasswordHashes, seedAccounts } from './seedAccounts.js';
import { dayKey, daysBetween } from './texts.js';

function metaValue(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** The key under which the meta table keeps the region day a module's seeded rows stand for. */
const seedDayKey = (module: RoleModule) => `seed_day:${moduleKey(module)}`;

function hasColumn(db: Db, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  return columns.some((entry) => entry.name === column);
}

/** Adds the columns a data folder made by an older back office lacks. */
function addMissingColumns(db: Db, module: RoleModule): void {
  const wanted = [
    ...module.seededTables.map((table) => [table, 'seeded', 'INTEGER NOT NULL DEFAULT 0'] as const),
    ...(module.addedColumns ?? []),
  ];
  for (const [table, column, definition] of wanted) {
    if (!hasColumn(db, table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/** The tables a module's schema creates, in the order it creates them. */
function tablesOf(module: RoleModule): string[] {
  return [...module.schema.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((match) => match[1]!);
}

function seedContext(db: Db, region: RegionSetup, now: Date): SeedContext {
  const ids = JSON.parse(metaValue(db, 'seed_ids') ?? '{}') as Omit<SeedContext, 'region' | 'now'>;
  return { region, now, ...ids };
}

/** Lays one module's seed for the day of `now` and flags its rows as seeded (inside a transaction). */
function layModule(db: Db, module: RoleModule, context: SeedContext): void {
  module.seed(db, context);
  for (const table of module.seededTables) db.exec(`UPDATE ${table} SET seeded = 1`);
  setMeta(db, `seeded:${moduleKey(module)}`, context.now.toISOString());
  setMeta(db, seedDayKey(module), dayKey(context.now, context.region.timeZone ?? 'UTC'));
}

export async function openRegionDatabase(options: {
  dataDir: string;
  region: RegionSetup;
  modules: readonly RoleModule[];
  demoPassword: string;
  now: Date;
}): Promise<Db> {
  mkdirSync(options.dataDir, { recursive: true });
  const db = new Database(join(options.dataDir, `${options.region.key}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(coreSchema);
  for (const module of options.modules) {
    db.exec(module.schema);
    addMissingColumns(db, module);
  }

  if (metaValue(db, 'seeded:core') === null) {
    const hashes = await demoPasswordHashes(options.demoPassword);
    db.transaction(() => {
      const ids = seedAccounts(db, options.region, hashes);
      setMeta(db, 'seed_ids', JSON.stringify(ids));
      setMeta(db, 'seeded:core', options.now.toISOString());
    })();
  }
  const context = seedContext(db, options.region, options.now);
  const nothingSent = (db.prepare('SELECT COUNT(*) AS n FROM ops_log').get() as { n: number }).n === 0;
  for (const module of options.modules) {
    const seeded = metaValue(db, `seeded:${moduleKey(module)}`) !== null;
    if (seeded && metaValue(db, seedDayKey(module)) !== null) continue;
    db.transaction(() => {
      if (!seeded) {
        layModule(db, module, context);
      } else if (nothingSent) {
        // A folder seeded by an older back office, which did not flag its seeded rows: with no
        // work sent to it, laying the seed again for today loses nothing.
        clearModule(db, module);
        layModule(db, module, context);
      } else {
        // Work was sent: its rows and the seed's cannot be told apart, so the day stays as it is.
        setMeta(db, seedDayKey(module), dayKey(options.now, options.region.timeZone));
      }
    })();
  }
  keepSeedCurrent(db, options.region, options.modules, options.now);
  return db;
}

/**
 * Moves every module's seeded rows by the days from the day they stand for to the region's
 * today, so that a data folder made days ago still shows a full day. Work users sent stays.
 */
export function keepSeedCurrent(
  db: Db,
  region: RegionSetup,
  modules: readonly RoleModule[],
  now: Date,
): void {
  const today = dayKey(now, region.timeZone);
  for (const module of modules) {
    const laidFor = metaValue(db, seedDayKey(module));
    if (laidFor === null || laidFor === today) continue;
    db.transaction(() => {
      module.shiftSeed(db, daysBetween(laidFor, today), today);
      setMeta(db, seedDayKey(module), today);
    })();
  }
}

function clearModule(db: Db, module: RoleModule): void {
  // Tables that refer to others are created after them, so they are emptied first.
  for (const table of tablesOf(module).reverse()) db.exec(`DELETE FROM ${table}`);
}

/**
 * Puts a region back to its first state for the day of `now`: the seed of every module laid
 * again, no work received, no attachments, receipts counted from the start. Accounts and their
 * sign-ins stay, so a phone that is signed in simply pulls the fresh day.
 */
export function reseedRegion(
  db: Db,
  options: { region: RegionSetup; modules: readonly RoleModule[]; dataDir: string; now: Date },
): void {
  const context = seedContext(db, options.region, options.now);
  db.transaction(() => {
    for (const module of options.modules) clearModule(db, module);
    db.exec(
      'DELETE FROM ops_log; DELETE FROM attachments; DELETE FROM receipt_counters; DELETE FROM login_failures;',
    );
    for (const module of options.modules) layModule(db, module, context);
  })();
  rmSync(join(options.dataDir, `${options.region.key}-files`), { recursive: true, force: true });
}
