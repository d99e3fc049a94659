// Opens a region's database: the core tables and every module's tables, seeded once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db, RoleModule, SeedContext } from '../module.js';
import { moduleKey } from '../registry.js';
import type { RegionSetup } from './regions.js';
import { coreSchema } from './schema.js';
import { demoPasswordHashes, seedAccounts } from './seedAccounts.js';

function metaValue(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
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
  for (const module of options.modules) db.exec(module.schema);

  if (metaValue(db, 'seeded:core') === null) {
    const hashes = await demoPasswordHashes(options.demoPassword);
    db.transaction(() => {
      const ids = seedAccounts(db, options.region, hashes);
      setMeta(db, 'seed_ids', JSON.stringify(ids));
      setMeta(db, 'seeded:core', options.now.toISOString());
    })();
  }
  const ids = JSON.parse(metaValue(db, 'seed_ids') ?? '{}') as Omit<SeedContext, 'region' | 'now'>;
  const context: SeedContext = { region: options.region, now: options.now, ...ids };
  for (const module of options.modules) {
    const key = `seeded:${moduleKey(module)}`;
    if (metaValue(db, key) !== null) continue;
    db.transaction(() => {
      module.seed(db, context);
      setMeta(db, key, options.now.toISOString());
    })();
  }
  return db;
}
