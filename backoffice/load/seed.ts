// Extra warehouse reps for the load run only: each is a demo user of the region's warehouse with
// a few pharmacies of their own that owe enough for every collection the run makes.
import type { Db } from '../src/module.js';

export const loadPharmaciesPerRep = 3;
/** What each load pharmacy owes at the start; far more than a run collects. */
export const loadOpeningBalance = 1_000_000;

export function loadRepEmail(index: number, regionKey: string): string {
  return `load-rep-${String(index + 1).padStart(3, '0')}@${regionKey}.velunor.test`;
}

/**
 * Adds `count` reps to the region's warehouse, all with the same password hash (made once, for
 * speed), in one transaction. Returns their emails in order.
 */
export function seedLoadReps(db: Db, regionKey: string, count: number, passwordHash: string): string[] {
  const ids = JSON.parse(
    (db.prepare("SELECT value FROM meta WHERE key = 'seed_ids'").get() as { value: string }).value,
  ) as { workspaces: { warehouse: number } };
  const warehouse = ids.workspaces.warehouse;
  const addUser = db.prepare('INSERT INTO users (email, name, password_hash) VALUES (?, ?, ?)');
  const join = db.prepare("INSERT INTO memberships (user_id, workspace_id, role) VALUES (?, ?, 'wh_rep')");
  const addPharmacy = db.prepare(
    `INSERT INTO wh_pharmacies (workspace_id, rep_user_id, name, owner, phone, city, address, credit_limit,
       credit_allowed, on_velunor, opening_balance, opening_day) VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, 0, ?, NULL)`,
  );
  return db.transaction(() => {
    const emails: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const email = loadRepEmail(index, regionKey);
      const userId = Number(addUser.run(email, `مندوب تجربة ${index + 1}`, passwordHash).lastInsertRowid);
      join.run(userId, warehouse);
      for (let p = 0; p < loadPharmaciesPerRep; p += 1) {
        addPharmacy.run(
          warehouse,
          userId,
          `صيدلية التجربة ${index + 1}-${p + 1}`,
          'د. تجربة',
          '+963 955 000 000',
          'دمشق',
          'دمشق – شارع التجربة',
          loadOpeningBalance,
        );
      }
      emails.push(email);
    }
    return emails;
  })();
}
