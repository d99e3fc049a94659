// A warehouse day that looks real: pharmacies with their order and payment history, some late,
// some with old debts; a catalog with stock and bonus offers; the driver's deliveries of the day.

import { dayBefore, dayKey, localMoment } from '../core/texts.js';
import type { Db, SeedContext } from '../module.js';
import { nextReceiptNo } from '../module.js';
import { catalogEntries } from './catalog.js';

const pharmacyNames = [
  'صيدلية الشفاء',
  'صيدلية الأمل',
  'صيدلية النور',
  'صيدلية الحياة',
  'صيدلية الرحمة',
  'صيدلية ابن سينا',
  'صيدلية الفارابي',
  'صيدلية الياسمين',
  'صيدلية المدينة المركزية',
  'صيدلية السلام',
  'صيدلية الهدى',
  'صيدلية الزهراء',
  'صيدلية البركة',
  'صيدلية الصحة',
  'صيدلية الريان',
  'صيدلية الجامعة',
  'صيدلية الرازي',
  'صيدلية القلعة',
  'صيدلية الوفاء',
  'صيدلية اليمامة',
  'صيدلية الندى',
  'صيدلية الورود',
  'صيدلية الفرح',
  'صيدلية الإخلاص',
  'صيدلية المنار',
  'صيدلية الأندلس',
  'صيدلية الربيع',
  'صيدلية الكرامة',
  'صيدلية دار الدواء',
  'صيدلية العائلة',
];
const firstNames = [
  'أحمد',
  'سلمى',
  'محمد',
  'رنا',
  'عمر',
  'هالة',
  'يوسف',
  'دانة',
  'باسل',
  'لمى',
  'فادي',
  'منى',
];
const lastNames = ['الخطيب', 'حداد', 'الأحمد', 'شحادة', 'النجار', 'العمر', 'قاسم', 'الحسن', 'سليمان', 'عيسى'];
const streets = ['شارع الثورة', 'شارع بغداد', 'ساحة المحافظة', 'شارع الجامعة', 'السوق القديم', 'الحي الشرقي'];
const deliveryNotes = [
  'اتصل قبل الوصول بعشر دقائق',
  'الدفع عند الاستلام',
  'سلّم للصيدلانية مباشرة',
  '',
  'الباب الخلفي بعد الساعة الثانية',
  '',
];

/** "This morning": seeded moments of today are counted back from 09:40 on the region's clock. */
const morning = 9 * 60 + 40;

/** A small repeatable random source, so every fresh data folder looks the same. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

const offers: readonly (readonly [number, number])[] = [
  [10, 1],
  [5, 1],
  [12, 2],
  [20, 3],
  [6, 1],
  [10, 2],
  [2, 1],
];

export function seedWarehouse(db: Db, context: SeedContext): void {
  const { region, now } = context;
  const timeZone = region.timeZone ?? 'UTC';
  const workspace = context.workspaces.warehouse;
  const random = randomSource(region.code === 'SY' ? 963 : 970);
  // Prices are kept in shekels in the catalog; Syrian pounds run about a thousand to one.
  const scale = region.currency === 'SYP' ? 1000 : 1;
  const money = (value: number) =>
    scale === 1 ? Math.round(value * 2) / 2 : Math.round((value * scale) / 500) * 500;
  const today = dayKey(now, timeZone);
  // A wall-clock time on a day of the region, counted back from 17:00 (or from 09:40, this
  // morning): every seeded moment lies on its own day, whatever the hour of seeding.
  const moment = (daysAgo: number, minutesBefore: number, from = 17 * 60) =>
    localMoment(dayBefore(today, daysAgo), 0, from - minutesBefore, timeZone);
  const stamp = (at: Date) => ({ iso: at.toISOString(), day: dayKey(at, timeZone) });

  const addItem = db.prepare(
    'INSERT INTO wh_items (workspace_id, name, generic, price, stock_packs, offer_buy, offer_get) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const items: { id: number; price: number }[] = [];
  catalogEntries.forEach(([name, generic, price], index) => {
    const offer = index % 4 === 1 ? offers[index % offers.length]! : null;
    const stock = index % 15 === 7 ? 0 : random.int(6, 400);
    const id = Number(
      addItem.run(workspace, name, generic, money(price), stock, offer?.[0] ?? null, offer?.[1] ?? null)
        .lastInsertRowid,
    );
    items.push({ id, price: money(price) });
  });

  const addPharmacy = db.prepare(
    `INSERT INTO wh_pharmacies (workspace_id, rep_user_id, name, owner, phone, city, address, lat, lng, credit_limit,
       credit_allowed, on_velunor) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addOrder = db.prepare(
    'INSERT INTO wh_orders (workspace_id, pharmacy_id, user_id, total, doc, status, created_at, day) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addLine = db.prepare(
    'INSERT INTO wh_order_lines (order_id, item_id, packs, bonus_packs, price) VALUES (?, ?, ?, ?, ?)',
  );
  const addPayment = db.prepare(
    `INSERT INTO wh_payments (workspace_id, pharmacy_id, user_id, delivery_id, amount, method, note, receipt_no, handed_in,
       created_at, day) VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const addVisit = db.prepare(
    'INSERT INTO wh_visits (workspace_id, pharmacy_id, user_id, outcome, reason, note, lat, lng, created_at, day) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const phone = () =>
    region.phonePrefix === '963'
      ? `+963 9${random.int(30, 99)} ${random.int(100, 999)} ${random.int(100, 999)}`
      : `+970 59${random.int(0, 9)} ${random.int(100, 999)} ${random.int(100, 999)}`;

  const pharmacyIds: number[] = [];
  const owners = [
    ...Array.from({ length: 25 }, () => context.users.rep),
    ...Array.from({ length: 5 }, () => context.users.multi),
  ];
  owners.forEach((repId, index) => {
    const city = region.cities[index % region.cities.length]!;
    const centre = region.code === 'SY' || region.code === 'PS' ? cityCentre(region, city) : null;
    const located = index % 7 !== 3 && centre !== null;
    const limit = index % 5 === 4 ? 0 : money(random.int(8, 30) * 100);
    const onVelunor = index % 6 === 1 ? 1 : 0;
    const id = Number(
      addPharmacy.run(
        workspace,
        repId,
        pharmacyNames[index % pharmacyNames.length]!,
        `د. ${random.pick(firstNames)} ${random.pick(lastNames)}`,
        index % 9 === 8 ? '' : phone(),
        city,
        `${city} – ${random.pick(streets)}`,
        located ? round5(centre!.lat + (random.next() - 0.5) * 0.04) : null,
        located ? round5(centre!.lng + (random.next() - 0.5) * 0.04) : null,
        limit,
        index % 8 === 5 ? 1 : 0,
        onVelunor,
      ).lastInsertRowid,
    );
    pharmacyIds.push(id);

    // Order history: every few days for four months, ending recently, or long ago for the late ones.
    const late = index % 6 === 2;
    const gap = random.int(6, 16);
    const lastAgo = late ? random.int(26, 55) : index % 5 === 0 ? 0 : random.int(1, 9);
    const favourites = Array.from({ length: 4 }, () => random.pick(items));
    const orders: { id: number; total: number; daysAgo: number }[] = [];
    for (let daysAgo = lastAgo + 120 - ((120 - lastAgo) % gap); daysAgo >= lastAgo; daysAgo -= gap) {
      const lines = favourites.slice(0, random.int(2, 4)).map((item) => ({ item, packs: random.int(2, 12) }));
      const total = lines.reduce((sum, line) => sum + line.item.price * line.packs, 0);
      const at = stamp(
        daysAgo === 0 ? moment(0, random.int(30, 150), morning) : moment(daysAgo, random.int(0, 400)),
      );
      const status = onVelunor && daysAgo === lastAgo ? 'sent_to_velunor' : 'booked';
      const orderId = Number(
        addOrder.run(workspace, id, repId, total, null, status, at.iso, at.day).lastInsertRowid,
      );
      for (const line of lines) addLine.run(orderId, line.item.id, line.packs, 0, line.item.price);
      addVisit.run(workspace, id, repId, 'ordered', null, '', null, null, at.iso, at.day);
      if (status === 'booked') orders.push({ id: orderId, total, daysAgo });
    }

    // Payments cover every order older than the day the debt starts: long ago for old debts,
    // recently for fresh ones, never for a few that pay everything and a little ahead.
    const paidUpTo = index % 4 === 3 ? random.int(35, 70) : index % 11 === 5 ? -1 : random.int(3, 20);
    let credit = index % 11 === 5 ? money(random.int(1, 4) * 50) : 0;
    for (const order of orders) {
      if (order.daysAgo <= paidUpTo) continue;
      const paidAgo = Math.max(order.daysAgo - 3, paidUpTo + 1, 1);
      const at = stamp(moment(paidAgo, random.int(0, 300)));
      const method = random.pick(['cash', 'cash', 'cheque', 'transfer']);
      addPayment.run(
        workspace,
        id,
        repId,
        null,
        order.total + credit,
        method,
        nextReceiptNo(db, workspace),
        1,
        at.iso,
        at.day,
      );
      credit = 0;
    }
    // A few visits without an order in between keep the history varied.
    if (index % 3 === 0) {
      const at = stamp(moment(random.int(2, 12), random.int(0, 300)));
      addVisit.run(
        workspace,
        id,
        repId,
        'no_order',
        random.pick(['stocked', 'price', 'no_money']),
        '',
        null,
        null,
        at.iso,
        at.day,
      );
    }
  });

  const rep = context.users.rep;
  const gaps = seedEdgePharmacies(db, context, { random, money, moment, stamp, addOrder, items, phone });

  // This morning's round of the rep: three visits, two cash collections still in the bag.
  for (const [offset, index] of [
    [95, 3],
    [60, 7],
    [25, 11],
  ] as const) {
    const at = stamp(moment(0, offset, morning));
    addVisit.run(
      workspace,
      pharmacyIds[index]!,
      rep,
      index === 7 ? 'collected' : 'follow_up',
      null,
      '',
      null,
      null,
      at.iso,
      at.day,
    );
  }
  for (const [offset, index] of [
    [58, 7],
    [20, 15],
  ] as const) {
    const at = stamp(moment(0, offset, morning));
    addPayment.run(
      workspace,
      pharmacyIds[index]!,
      rep,
      null,
      money(150),
      'cash',
      nextReceiptNo(db, workspace),
      0,
      at.iso,
      at.day,
    );
  }

  const target = db.prepare(
    'INSERT INTO wh_targets (user_id, workspace_id, sales, collections, visits_per_day) VALUES (?, ?, ?, ?, ?)',
  );
  // The day's visits are already as many as the target asks: a target reached, next to the
  // month's sales and collections still on their way.
  const visitsToday = (
    db
      .prepare('SELECT COUNT(*) AS n FROM wh_visits WHERE workspace_id = ? AND user_id = ? AND day = ?')
      .get(workspace, rep, today) as { n: number }
  ).n;
  target.run(rep, workspace, money(60_000), money(45_000), visitsToday);
  target.run(context.users.multi, workspace, money(15_000), money(10_000), 4);

  seedDeliveries(db, context, pharmacyIds, gaps, { random, money, moment, stamp, addOrder, addPayment });
}

/**
 * Pharmacies of the rep that show the rarer states: one that never ordered, one that stopped
 * ordering and owes, one without a phone that owes, and one whose debt is exactly 30 days old.
 * Two catalog items carry an offer whose packs to buy are 0 or missing.
 */
function seedEdgePharmacies(
  db: Db,
  context: SeedContext,
  tools: {
    random: ReturnType<typeof randomSource>;
    money: (value: number) => number;
    moment: (daysAgo: number, minutesBefore: number, from?: number) => Date;
    stamp: (at: Date) => { iso: string; day: string };
    addOrder: { run: (...values: unknown[]) => { lastInsertRowid: number | bigint } };
    items: { id: number; price: number }[];
    phone: () => string;
  },
): { noPhone: number; thirtyDays: number } {
  const { random, money, moment, stamp, addOrder, items, phone } = tools;
  const { region } = context;
  const workspace = context.workspaces.warehouse;
  const rep = context.users.rep;
  const addPharmacy = db.prepare(
    `INSERT INTO wh_pharmacies (workspace_id, rep_user_id, name, owner, phone, city, address, lat, lng, credit_limit,
       credit_allowed, on_velunor) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
  );
  const addLine = db.prepare(
    'INSERT INTO wh_order_lines (order_id, item_id, packs, bonus_packs, price) VALUES (?, ?, ?, ?, ?)',
  );
  const addVisit = db.prepare(
    "INSERT INTO wh_visits (workspace_id, pharmacy_id, user_id, outcome, reason, note, lat, lng, created_at, day) VALUES (?, ?, ?, 'ordered', NULL, '', NULL, NULL, ?, ?)",
  );
  const pharmacy = (name: string, index: number, withPhone: boolean) => {
    const city = region.cities[index % region.cities.length]!;
    const centre = cityCentre(region, city);
    return Number(
      addPharmacy.run(
        workspace,
        rep,
        name,
        `د. ${random.pick(firstNames)} ${random.pick(lastNames)}`,
        withPhone ? phone() : '',
        city,
        `${city} – ${random.pick(streets)}`,
        centre ? round5(centre.lat + (random.next() - 0.5) * 0.04) : null,
        centre ? round5(centre.lng + (random.next() - 0.5) * 0.04) : null,
        money(1500),
      ).lastInsertRowid,
    );
  };
  const ordered = (pharmacyId: number, daysAgo: number) => {
    const lines = [
      items[(pharmacyId * 7 + daysAgo) % items.length]!,
      items[(pharmacyId * 3 + 5) % items.length]!,
    ];
    const total = lines.reduce((sum, item) => sum + item.price * 4, 0);
    const at = stamp(moment(daysAgo, 120));
    const orderId = addOrder.run(
      workspace,
      pharmacyId,
      rep,
      total,
      null,
      'booked',
      at.iso,
      at.day,
    ).lastInsertRowid;
    for (const item of lines) addLine.run(orderId, item.id, 4, 0, item.price);
    addVisit.run(workspace, pharmacyId, rep, at.iso, at.day);
  };

  pharmacy('صيدلية الحكمة', 0, true);
  const stopped = pharmacy('صيدلية النخيل', 1, true);
  ordered(stopped, 48);
  ordered(stopped, 40);
  const noPhone = pharmacy('صيدلية الضياء', 2, false);
  ordered(noPhone, 12);
  const thirtyDays = pharmacy('صيدلية البيان', 0, true);
  ordered(thirtyDays, 30);
  ordered(thirtyDays, 7);

  const offer = db.prepare('UPDATE wh_items SET offer_buy = ?, offer_get = 1 WHERE id = ?');
  offer.run(0, items[2]!.id);
  offer.run(null, items[6]!.id);
  return { noPhone, thirtyDays };
}

/** Moves the seeded orders, payments, visits and closed deliveries by whole days. */
export function shiftWarehouseSeed(db: Db, days: number): void {
  const by = `${days >= 0 ? '+' : ''}${days} days`;
  const iso = (column: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${column}, '${by}')`;
  for (const table of ['wh_orders', 'wh_payments', 'wh_visits']) {
    db.exec(
      `UPDATE ${table} SET created_at = ${iso('created_at')}, day = date(day, '${by}') WHERE seeded = 1`,
    );
  }
  db.exec(
    `UPDATE wh_visits SET next_visit_on = date(next_visit_on, '${by}') WHERE seeded = 1 AND next_visit_on IS NOT NULL`,
  );
  db.exec(
    `UPDATE wh_deliveries SET done_at = ${iso('done_at')}, done_day = date(done_day, '${by}') WHERE seeded = 1 AND done_at IS NOT NULL`,
  );
}

type Insert = { run: (...values: unknown[]) => unknown };

function seedDeliveries(
  db: Db,
  context: SeedContext,
  pharmacyIds: number[],
  gaps: { noPhone: number; thirtyDays: number },
  tools: {
    random: ReturnType<typeof randomSource>;
    money: (value: number) => number;
    moment: (daysAgo: number, minutesBefore: number, from?: number) => Date;
    stamp: (at: Date) => { iso: string; day: string };
    addOrder: Insert;
    addPayment: Insert;
  },
): void {
  const { random, money, moment, stamp, addOrder, addPayment } = tools;
  const workspace = context.workspaces.warehouse;
  const driver = context.users.driver;
  const year = String(context.now.getUTCFullYear()).slice(2);
  const addDelivery = db.prepare(
    `INSERT INTO wh_deliveries (workspace_id, driver_user_id, pharmacy_id, seq, doc, total, note, status, receiver, collected,
       method, fail_reason, done_at, done_day) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Pharmacies that still order (a fresh invoice would make a late one look active), spread over
  // the list so the driver meets debts, credits and missing places.
  const stops = pharmacyIds
    .slice(0, 25)
    .filter((_, index) => index % 6 !== 2)
    .filter((_, position) => position % 5 !== 4)
    .slice(0, 12);
  // At the end of the round: a pharmacy without a phone, still to visit, and one where the goods
  // were left this morning without a name signed for them and nothing paid.
  const lastStop = stops.length + 1;
  stops.push(gaps.noPhone, gaps.thirtyDays);
  stops.forEach((pharmacyId, seq) => {
    const doc = `INV-${year}-${String(random.int(10000, 99999))}`;
    const total = money(random.int(8, 90) * 10);
    // The invoice went on the account when the goods left the warehouse last night, at 20:00.
    const invoiced = stamp(moment(1, 0, 20 * 60));
    addOrder.run(workspace, pharmacyId, null, total, doc, 'booked', invoiced.iso, invoiced.day);
    if (seq === 4 || seq === 9) {
      // Paid ahead by transfer: nothing to collect at the door.
      addPayment.run(
        workspace,
        pharmacyId,
        null,
        null,
        total * 3,
        'transfer',
        null,
        1,
        invoiced.iso,
        invoiced.day,
      );
    }
    const note = deliveryNotes[seq % deliveryNotes.length]!;
    if (seq === 0) {
      const done = stamp(moment(0, 0, 9 * 60));
      const collected = money(random.int(2, 6) * 10);
      const deliveryId = Number(
        addDelivery.run(
          workspace,
          driver,
          pharmacyId,
          seq,
          doc,
          total,
          note,
          'done',
          'د. سامي',
          collected,
          'cash',
          null,
          done.iso,
          done.day,
        ).lastInsertRowid,
      );
      addPayment.run(
        workspace,
        pharmacyId,
        driver,
        deliveryId,
        collected,
        'cash',
        nextReceiptNo(db, workspace),
        0,
        done.iso,
        done.day,
      );
    } else if (seq === lastStop) {
      const done = stamp(moment(0, 0, 9 * 60 + 50));
      addDelivery.run(
        workspace,
        driver,
        pharmacyId,
        seq,
        doc,
        total,
        note,
        'done',
        null,
        0,
        null,
        null,
        done.iso,
        done.day,
      );
    } else if (seq === 1) {
      const done = stamp(moment(0, 0, 9 * 60 + 20));
      addDelivery.run(
        workspace,
        driver,
        pharmacyId,
        seq,
        doc,
        total,
        note,
        'failed',
        null,
        0,
        null,
        'closed',
        done.iso,
        done.day,
      );
    } else {
      addDelivery.run(
        workspace,
        driver,
        pharmacyId,
        seq,
        doc,
        total,
        note,
        'out',
        null,
        0,
        null,
        null,
        null,
        null,
      );
    }
  });
}

function cityCentre(region: SeedContext['region'], city: string): { lat: number; lng: number } | null {
  const centres: Record<string, { lat: number; lng: number }> = {
    دمشق: { lat: 33.5138, lng: 36.2765 },
    حلب: { lat: 36.2021, lng: 37.1343 },
    حمص: { lat: 34.7324, lng: 36.7137 },
    'رام الله': { lat: 31.9038, lng: 35.2034 },
    نابلس: { lat: 32.2211, lng: 35.2544 },
    الخليل: { lat: 31.5326, lng: 35.0998 },
  };
  return region.cities.includes(city) ? (centres[city] ?? null) : null;
}

const round5 = (value: number) => Math.round(value * 100000) / 100000;
