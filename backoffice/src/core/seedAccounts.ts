// The demo accounts of a region: a warehouse and a company, and the people who work for them.
import type { Db, SeedContext } from '../module.js';
import { hashPassword } from './passwords.js';
import type { RegionSetup } from './regions.js';

/**
 * Keyed by region code, and the lower keys match the person names used in seedAccounts. Slugs must
 * differ within a region, since the workspaces table holds them unique.
 */
const names = {
  SY: {
    warehouse: { name: 'مستودع الشام للأدوية', slug: 'sham-pharma-warehouse' },
    company: { name: 'ديما فارما', slug: 'dima-pharma' },
    rep: 'سامر الحلبي',
    driver: 'محمود العلي',
    corep: 'ريم الخطيب',
    multi: 'نور الدين حداد',
  },
  PS: {
    warehouse: { name: 'مستودع القدس للأدوية', slug: 'quds-pharma-warehouse' },
    company: { name: 'شفاء فارما', slug: 'shifa-pharma' },
    rep: 'أحمد عودة',
    driver: 'يوسف زيدان',
    corep: 'لينا منصور',
    multi: 'خالد الشريف',
  },
} as const;

/**
 * Stored as JSON text on each workspace. The warehouse gets all three methods, the company only
 * cash and cheque.
 */
const payment = {
  cash: { en: 'Cash', ar: 'نقداً' },
  cheque: { en: 'Cheque', ar: 'شيك' },
  transfer: { en: 'Bank transfer', ar: 'حوالة مصرفية' },
};

export function demoEmail(person: 'rep' | 'driver' | 'corep' | 'multi', region: RegionSetup): string {
  return `${person}@${region.key}.velunor.test`;
}

/** Password hashes are made before the seeding transaction, which cannot wait. */
export async function demoPasswordHashes(password: string): Promise<string[]> {
  // Makes one hash per person. The password is the same, but each call draws its own salt, so the
  // four hashes differ.
  return Promise.all([0, 1, 2, 3].map(() => hashPassword(password)));
}

/**
 * Runs once per database, inside the caller's transaction; a second run would break the unique
 * slugs and emails. The returned ids are saved in the meta table, and every module's seed receives
 * them.
 */
export function seedAccounts(
  db: Db,
  region: RegionSetup,
  hashes: string[],
): Omit<SeedContext, 'region' | 'now'> {
  const own = names[region.code];
  const addWorkspace = db.prepare(
    'INSERT INTO workspaces (kind, name, slug, currency, payment_methods) VALUES (?, ?, ?, ?, ?)',
  );
  // The driver may type a row id as a number or a bigint; Number makes it a plain number, which
  // JSON can store.
  const warehouse = Number(
    addWorkspace.run(
      'warehouse',
      own.warehouse.name,
      own.warehouse.slug,
      region.currency,
      JSON.stringify(payment),
    ).lastInsertRowid,
  );
  const company = Number(
    addWorkspace.run(
      'company',
      own.company.name,
      own.company.slug,
      region.currency,
      JSON.stringify({ cash: payment.cash, cheque: payment.cheque }),
    ).lastInsertRowid,
  );
  const addUser = db.prepare('INSERT INTO users (email, name, password_hash) VALUES (?, ?, ?)');
  const people = ['rep', 'driver', 'corep', 'multi'] as const;
  // Hashes are matched to people by position, so at least as many must be passed as there are
  // people.
  const ids = people.map((person, index) =>
    Number(addUser.run(demoEmail(person, region), own[person], hashes[index]).lastInsertRowid),
  );
  // The names are taken by position and the cast hides a mismatch, so this order must follow the
  // people list.
  const [rep, driver, corep, multi] = ids as [number, number, number, number];
  // Memberships come last because they refer to users and workspaces, and foreign keys are
  // enforced.
  const join = db.prepare('INSERT INTO memberships (user_id, workspace_id, role) VALUES (?, ?, ?)');
  join.run(rep, warehouse, 'wh_rep');
  join.run(driver, warehouse, 'wh_driver');
  join.run(corep, company, 'co_rep');
  // This person belongs to both workspaces, with a different role in each; the table's key allows
  // one role per workspace.
  join.run(multi, warehouse, 'wh_rep');
  join.run(multi, company, 'co_rep');
  return { workspaces: { warehouse, company }, users: { rep, driver, corep, multi } };
}
