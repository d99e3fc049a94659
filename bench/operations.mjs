// Queued work of the bench rep, made from the pharmacies and items of their Snapshot: visits
// with four in five, a two-line order with every fifth. Fresh ids every time, so the office
// applies each one (an id it has seen is only answered again).
import { randomUUID } from 'node:crypto';

export function benchOperations(snapshot, count) {
  const pharmacies = snapshot.pharmacies ?? [];
  const items = snapshot.items ?? [];
  if (pharmacies.length === 0 || items.length === 0)
    throw new Error('The bench Snapshot has no pharmacies or items.');
  const at = new Date().toISOString();
  return Array.from({ length: count }, (_, index) => {
    const pharmacy = pharmacies[(index * 7) % pharmacies.length];
    if (index % 5 === 4) {
      return {
        id: randomUUID(),
        type: 'wh.order',
        title: pharmacy.name,
        at,
        data: {
          customer_id: pharmacy.id,
          lines: [
            { item_id: items[(index * 13) % items.length].id, packs: 2 + (index % 5) },
            { item_id: items[(index * 17 + 3) % items.length].id, packs: 1 },
          ],
          note: '',
        },
      };
    }
    return {
      id: randomUUID(),
      type: 'wh.visit',
      title: pharmacy.name,
      at,
      data:
        index % 2 === 0
          ? { customer_id: pharmacy.id, outcome: 'follow_up', note: '' }
          : { customer_id: pharmacy.id, outcome: 'no_order', reason: 'stocked', note: '' },
    };
  });
}

/** What travels of an Operation, as the app sends it. */
export const wireForm = (op) => ({ id: op.id, type: op.type, at: op.at, data: op.data });

/** An outbox row of the app's database, in the column order of its insert. */
export const outboxRow = (op, seq) => [
  op.id,
  op.type,
  op.title,
  op.at,
  JSON.stringify(op.data),
  '{}',
  'pending',
  null,
  seq,
];
