// A large account for measuring the phone: one warehouse rep with 2,000 pharmacies and a
// 5,000-item catalog, a driver with 1,500 deliveries and a company rep with 2,000 customers and
// 4,000 visits. Seeded once per data folder when the back office runs with FIELD_BENCH_ACCOUNT=1;
// the demo accounts are left exactly as they are.

import { hashPassword } from '../core/passwords.js';
import type { RegionSetup } from '../core/regions.js';
import type { Db } from '../module.js';
import { nextReceiptNo } from '../module.js';

/** How large the account is; the figures of the phone's bench are measured at these sizes. */
export const benchSizes = {
  pharmacies: 2_000,
  items: 5_000,
  deliveries: 1_500,
  customers: 2_000,
  visits: 4_000,
} as const;

export type BenchPerson = 'rep' | 'driver' | 'corep';

export function benchEmail(person: BenchPerson, region: RegionSetup): string {
  return `bench-${person}@${region.key}.velunor.test`;
}

/**
 * Key of the meta row that marks the account as seeded. The row is written in the same transaction
 * as the data, so a half-made account cannot carry it.
 */
const seededKey = 'seeded:bench';

/** A small repeatable random source, so that every fresh data folder holds the same account. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  // Steps the 32-bit state by a fixed amount and mixes a copy of it, so a value depends on the
  // seed and the number of draws before it. Adding, removing or reordering a draw therefore
  // changes what comes after it in the account. Dividing by 2^32 keeps the result from 0 up to,
  // but not including, 1.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(2, 12) has 11 possible results.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  };
}

type Random = ReturnType<typeof randomSource>;

const pharmacyWords = [
  'الشفاء',
  'الأمل',
  'النور',
  'الحياة',
  'الرحمة',
  'ابن سينا',
  'الفارابي',
  'الياسمين',
  'السلام',
  'الهدى',
  'الزهراء',
  'البركة',
  'الصحة',
  'الريان',
  'الرازي',
  'الوفاء',
  'المنار',
  'الأندلس',
  'الربيع',
  'العائلة',
];
const quarters = ['المزة', 'الميدان', 'باب توما', 'القصاع', 'المالكي', 'الشعلان', 'ركن الدين', 'كفرسوسة'];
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
const medicines = [
  'Amoxil',
  'Augmentin',
  'Panadol',
  'Brufen',
  'Voltaren',
  'Zithromax',
  'Nexium',
  'Lipitor',
  'Glucophage',
  'Concor',
  'Ventolin',
  'Claritine',
  'Zyrtec',
  'Omeprazole',
  'Cataflam',
  'Flagyl',
  'Lasix',
  'Aspirin',
  'Plavix',
  'Crestor',
  'Januvia',
  'Eltroxin',
  'Motilium',
  'Buscopan',
  'Otrivin',
];
const forms = ['tabs', 'caps', 'syrup', 'susp', 'cream', 'drops', 'amp', 'sachets'];
const strengths = ['5 mg', '10 mg', '20 mg', '50 mg', '100 mg', '250 mg', '500 mg', '1 g'];
const generics = ['amoxicillin', 'paracetamol', 'ibuprofen', 'diclofenac', 'metformin', 'atorvastatin'];
const specialties: readonly [string, string][] = [
  ['أمراض القلب', 'Cardiology'],
  ['طب الأطفال', 'Paediatrics'],
  ['الباطنية', 'Internal medicine'],
  ['الجلدية', 'Dermatology'],
  ['العظمية', 'Orthopaedics'],
  ['الغدد الصم والسكري', 'Endocrinology'],
];
const summaries = [
  'ناقشنا فعالية الدواء مع كبار السن، وطلب الطبيب عينات إضافية.',
  'الطبيب راضٍ عن النتائج ويصفه لمعظم مرضاه.',
  'الصيدلية طلبت عرضاً جديداً على الكمية.',
  'تمت المتابعة، وسنعود بعد أسبوعين.',
];

const round5 = (value: number) => Math.round(value * 100000) / 100000;

/**
 * What the seeding steps share. random is one running sequence for all of them, so the order in
 * which the steps run is part of what makes the account repeatable.
 */
interface Tools {
  db: Db;
  region: RegionSetup;
  random: Random;
  now: Date;
  money: (value: number) => number;
  stamp: (daysAgo: number, minutesEarlier: number) => { iso: string; day: string };
  phone: (n: number) => string;
}

/** Seeds the bench account into a region's database, once; false when it was already there. */
export async function seedBenchAccount(
  db: Db,
  region: RegionSetup,
  password: string,
  now: Date,
): Promise<boolean> {
  const done = db.prepare('SELECT value FROM meta WHERE key = ?').get(seededKey);
  if (done !== undefined) return false;
  // Hashing is asynchronous, while the transaction function below has to run synchronously, so the
  // hashes must be ready before it starts. Each of the three people gets a separate hash of the
  // same password.
  const hashes = await Promise.all([0, 1, 2].map(() => hashPassword(password)));
  const scale = region.currency === 'SYP' ? 1000 : 1;
  // One formatter for the many day keys of the seed: making one per call costs seconds here.
  const days = new Intl.DateTimeFormat('en-CA', {
    timeZone: region.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const tools: Tools = {
    db,
    region,
    now,
    random: randomSource(region.code === 'SY' ? 2000 : 2001),
    // Rounds to steps of 500 after scaling by 1000 for SYP, and to steps of 0.5 otherwise. 12.3
    // becomes 12,300 and then 12,500 in SYP, and 12.5 elsewhere.
    money: (value) => (scale === 1 ? Math.round(value * 2) / 2 : Math.round((value * scale) / 500) * 500),
    // Both parts come from one instant, but iso is in UTC and day is the calendar day in the
    // region's time zone, so near midnight they can name different days. The en-CA format writes
    // the day as year-month-day.
    stamp: (daysAgo, minutesEarlier) => {
      const at = new Date(now.getTime() - daysAgo * 86_400_000 - minutesEarlier * 60_000);
      return { iso: at.toISOString(), day: days.format(at) };
    },
    phone: (n) =>
      region.phonePrefix === '963'
        ? `+963 9${30 + (n % 70)} ${100 + (n % 900)} ${100 + ((n * 7) % 900)}`
        : `+970 59${n % 10} ${100 + (n % 900)} ${100 + ((n * 7) % 900)}`,
  };
  // All or nothing: an error in any step rolls back the whole account along with its marker, and a
  // later call starts again. People come first because the other steps need their ids, and the
  // warehouse side comes before the deliveries, which go to its pharmacies.
  db.transaction(() => {
    const people = seedPeople(db, region, hashes);
    const { pharmacyIds } = seedWarehouseSide(tools, people.warehouse, people.rep);
    seedDeliveries(tools, people.warehouse, people.driver, pharmacyIds);
    seedCompanySide(tools, people.company, people.corep);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(seededKey, now.toISOString());
  })();
  return true;
}

function seedPeople(db: Db, region: RegionSetup, hashes: string[]) {
  const addWorkspace = db.prepare(
    'INSERT INTO workspaces (kind, name, slug, currency, payment_methods) VALUES (?, ?, ?, ?, ?)',
  );
  const cash = { en: 'Cash', ar: 'نقداً' };
  const cheque = { en: 'Cheque', ar: 'شيك' };
  // The method keys here are the ones seedWarehouseSide picks from for its payments, so the two
  // lists have to change together.
  const warehouse = Number(
    addWorkspace.run(
      'warehouse',
      'مستودع الاختبار الكبير',
      `bench-warehouse-${region.key}`,
      region.currency,
      JSON.stringify({ cash, cheque, transfer: { en: 'Bank transfer', ar: 'حوالة مصرفية' } }),
    ).lastInsertRowid,
  );
  const company = Number(
    addWorkspace.run(
      'company',
      'شركة الاختبار الكبيرة',
      `bench-company-${region.key}`,
      region.currency,
      JSON.stringify({ cash, cheque }),
    ).lastInsertRowid,
  );
  const addUser = db.prepare('INSERT INTO users (email, name, password_hash) VALUES (?, ?, ?)');
  const user = (person: BenchPerson, name: string, hash: string) =>
    Number(addUser.run(benchEmail(person, region), name, hash).lastInsertRowid);
  const rep = user('rep', 'مندوب الاختبار', hashes[0]!);
  const driver = user('driver', 'سائق الاختبار', hashes[1]!);
  const corep = user('corep', 'مندوبة شركة الاختبار', hashes[2]!);
  const join = db.prepare('INSERT INTO memberships (user_id, workspace_id, role) VALUES (?, ?, ?)');
  join.run(rep, warehouse, 'wh_rep');
  join.run(driver, warehouse, 'wh_driver');
  join.run(corep, company, 'co_rep');
  return { warehouse, company, rep, driver, corep };
}

function seedWarehouseSide(tools: Tools, workspace: number, rep: number) {
  const { db, region, random, money, stamp } = tools;
  const addItem = db.prepare(
    'INSERT INTO wh_items (workspace_id, name, generic, price, stock_packs, offer_buy, offer_get) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const items: { id: number; price: number }[] = [];
  // The number of rounds must match benchSizes.items, which the test compares with the Snapshot;
  // the same holds for the pharmacy, delivery and customer loops.
  for (let index = 0; index < 5_000; index++) {
    // The medicine changes fastest, then the strength, then the form. 25 × 8 × 8 = 1,600
    // combinations pass before the final number rises, which keeps the names distinct. Index 1630
    // gives Zithromax 10 mg tabs 2.
    const name = `${medicines[index % medicines.length]} ${strengths[Math.floor(index / medicines.length) % strengths.length]} ${
      forms[Math.floor(index / (medicines.length * strengths.length)) % forms.length]
    } ${Math.floor(index / (medicines.length * strengths.length * forms.length)) + 1}`;
    const price = money(random.int(4, 160) / 2);
    // One item in four, from index 1 on, has a 10 + 1 offer. One in 15, from index 7 on, is out of
    // stock, and no random number is drawn for its stock.
    const offer = index % 4 === 1 ? ([10, 1] as const) : null;
    const stock = index % 15 === 7 ? 0 : random.int(6, 400);
    items.push({
      id: Number(
        addItem.run(
          workspace,
          name,
          random.pick(generics),
          price,
          stock,
          offer?.[0] ?? null,
          offer?.[1] ?? null,
        ).lastInsertRowid,
      ),
      price,
    });
  }

  const addPharmacy = db.prepare(
    `INSERT INTO wh_pharmacies (workspace_id, rep_user_id, name, owner, phone, city, address, lat, lng, credit_limit,
       credit_allowed, on_velunor) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addOrder = db.prepare(
    'INSERT INTO wh_orders (workspace_id, pharmacy_id, user_id, total, status, created_at, day) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addLine = db.prepare(
    'INSERT INTO wh_order_lines (order_id, item_id, packs, bonus_packs, price) VALUES (?, ?, ?, ?, ?)',
  );
  const addPayment = db.prepare(
    `INSERT INTO wh_payments (workspace_id, pharmacy_id, user_id, amount, method, receipt_no, handed_in, created_at, day)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const addVisit = db.prepare(
    'INSERT INTO wh_visits (workspace_id, pharmacy_id, user_id, outcome, created_at, day) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const centres = [
    [33.5138, 36.2765],
    [36.2021, 37.1343],
    [34.7324, 36.7137],
  ] as const;
  const pharmacyIds: number[] = [];
  for (let index = 0; index < 2_000; index++) {
    const city = region.cities[index % region.cities.length]!;
    const centre = centres[index % centres.length]!;
    // One pharmacy in seven has no coordinates. Other remainders below leave out the phone, set
    // the credit limit to 0 or turn on the two flags; as their divisors differ, these cases also
    // occur together.
    const located = index % 7 !== 3;
    const id = Number(
      addPharmacy.run(
        workspace,
        rep,
        `صيدلية ${pharmacyWords[index % pharmacyWords.length]} ${quarters[Math.floor(index / pharmacyWords.length) % quarters.length]} ${index + 1}`,
        `د. ${random.pick(firstNames)} ${random.pick(lastNames)}`,
        index % 9 === 8 ? '' : tools.phone(index),
        city,
        `${city} – ${random.pick(quarters)}`,
        located ? round5(centre[0] + (random.next() - 0.5) * 0.08) : null,
        located ? round5(centre[1] + (random.next() - 0.5) * 0.08) : null,
        index % 5 === 4 ? 0 : money(random.int(8, 30) * 100),
        index % 8 === 5 ? 1 : 0,
        index % 6 === 1 ? 1 : 0,
      ).lastInsertRowid,
    );
    pharmacyIds.push(id);
    // Three orders over the last two months, each with a visit; all but the newest paid.
    const lastAgo = index % 6 === 2 ? random.int(25, 40) : random.int(0, 9);
    // Oldest first. With lastAgo at 5 and draws of 10 and 12, the orders lie 25, 17 and 5 days
    // back. Two steps make at least 16 days and one at most 14, so the three keep their order in
    // time. The draw for k = 0 is multiplied away but still moves the random sequence on.
    for (let k = 2; k >= 0; k--) {
      const daysAgo = lastAgo + k * random.int(8, 14);
      const at = stamp(daysAgo, random.int(0, 400));
      const lines = [random.pick(items), random.pick(items)];
      const packs = [random.int(2, 12), random.int(1, 6)];
      // Equals the sum of the lines written below, because both use the same prices and packs.
      // Bonus packs are stored as 0, even for an item with an offer.
      const total = lines.reduce((sum, item, i) => sum + item.price * packs[i]!, 0);
      const orderId = Number(
        addOrder.run(workspace, id, rep, total, 'booked', at.iso, at.day).lastInsertRowid,
      );
      lines.forEach((item, i) => {
        addLine.run(orderId, item.id, packs[i]!, 0, item.price);
      });
      addVisit.run(workspace, id, rep, 'ordered', at.iso, at.day);
      // The two older orders are paid in full about two days after they were made, while the
      // newest stays open. Each payment takes its own receipt number.
      if (k > 0) {
        const paid = stamp(Math.max(daysAgo - 2, 1), random.int(0, 300));
        addPayment.run(
          workspace,
          id,
          rep,
          total,
          random.pick(['cash', 'cheque', 'transfer']),
          nextReceiptNo(db, workspace),
          paid.iso,
          paid.day,
        );
      }
    }
  }
  db.prepare(
    'INSERT INTO wh_targets (user_id, workspace_id, sales, collections, visits_per_day) VALUES (?, ?, ?, ?, ?)',
  ).run(rep, workspace, money(600_000), money(450_000), 12);
  return { pharmacyIds };
}

/**
 * Each delivery is written together with a booked order that has the same doc and total. These
 * orders name no user, unlike those of the rep.
 */
function seedDeliveries(tools: Tools, workspace: number, driver: number, pharmacyIds: number[]): void {
  const { db, random, money, stamp, now } = tools;
  const year = String(now.getUTCFullYear()).slice(2);
  const addOrder = db.prepare(
    'INSERT INTO wh_orders (workspace_id, pharmacy_id, total, doc, status, created_at, day) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addDelivery = db.prepare(
    `INSERT INTO wh_deliveries (workspace_id, driver_user_id, pharmacy_id, seq, doc, total, note, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'out')`,
  );
  const notes = ['اتصل قبل الوصول بعشر دقائق', 'الدفع عند الاستلام', '', 'الباب الخلفي بعد الساعة الثانية'];
  // The orders share one invoice moment, 12 hours back, so an account seeded in the morning has
  // them on the previous day.
  const invoiced = stamp(0, 12 * 60);
  for (let seq = 0; seq < 1_500; seq++) {
    // 7 shares no factor with 2,000, so the 1,500 deliveries go to 1,500 different pharmacies. seq
    // 300 lands on 2,100 % 2,000 = position 100.
    const pharmacyId = pharmacyIds[(seq * 7) % pharmacyIds.length]!;
    const doc = `INV-${year}-${String(10000 + seq)}`;
    const total = money(random.int(8, 90) * 10);
    addOrder.run(workspace, pharmacyId, total, doc, 'booked', invoiced.iso, invoiced.day);
    addDelivery.run(workspace, driver, pharmacyId, seq, doc, total, notes[seq % notes.length]!);
  }
}

function seedCompanySide(tools: Tools, workspace: number, corep: number): void {
  const { db, region, random, stamp } = tools;
  const team = Number(
    db
      .prepare('INSERT INTO co_teams (workspace_id, name_ar, name_en, sales) VALUES (?, ?, ?, 1)')
      .run(workspace, 'فريق الاختبار', 'Bench team').lastInsertRowid,
  );
  db.prepare('INSERT INTO co_reps (workspace_id, user_id, team_id) VALUES (?, ?, ?)').run(
    workspace,
    corep,
    team,
  );
  // SQL placeholders stand for values, not for table names, so the name goes into the statement
  // text, and the parameter type limits it to these two tables. The order of the rows becomes
  // their position.
  const choices = (table: 'co_payment_methods' | 'co_missed_reasons', rows: [string, string, string][]) => {
    const insert = db.prepare(
      `INSERT INTO ${table} (workspace_id, key, text_ar, text_en, position) VALUES (?, ?, ?, ?, ?)`,
    );
    rows.forEach(([key, ar, en], position) => {
      insert.run(workspace, key, ar, en, position);
    });
  };
  choices('co_payment_methods', [
    ['cash', 'نقداً', 'Cash'],
    ['cheque', 'شيك', 'Cheque'],
  ]);
  choices('co_missed_reasons', [
    ['not_there', 'العميل غير موجود', 'The customer was not there'],
    ['closed', 'العيادة أو الصيدلية مغلقة', 'The clinic or pharmacy was closed'],
  ]);
  const addProduct = db.prepare(
    'INSERT INTO co_products (workspace_id, name, price, messages) VALUES (?, ?, ?, ?)',
  );
  const products: number[] = [];
  // 25 medicines against 8 strengths repeat a pair after 200 products, so these 40 names differ.
  for (let i = 0; i < 40; i++) {
    products.push(
      Number(
        addProduct.run(
          workspace,
          `${medicines[i % medicines.length]} ${strengths[i % strengths.length]}`,
          tools.money(random.int(20, 70)),
          JSON.stringify(['رسالة علمية قصيرة عن المنتج']),
        ).lastInsertRowid,
      ),
    );
  }
  const bag = db.prepare(
    'INSERT INTO co_samples (workspace_id, user_id, product_id, balance) VALUES (?, ?, ?, ?)',
  );
  for (const id of products.slice(0, 10)) bag.run(workspace, corep, id, random.int(0, 30));

  const addCustomer = db.prepare(
    `INSERT INTO co_customers (workspace_id, user_id, kind, name, specialty_ar, specialty_en, class, city, address,
       phone, whatsapp, lat, lng, outlet) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const customers: number[] = [];
  for (let i = 0; i < 2_000; i++) {
    // Of every five customers the first three are doctors and the last two pharmacies, 1,200 and
    // 800 in all.
    const pharmacy = i % 5 >= 3;
    const [specialtyAr, specialtyEn] = specialties[i % specialties.length]!;
    const city = region.cities[i % region.cities.length]!;
    // Leaves out the coordinates of the first pharmacy in each five, so the doctors and half of
    // the pharmacies have a location.
    const located = i % 5 !== 3;
    customers.push(
      Number(
        addCustomer.run(
          workspace,
          corep,
          pharmacy ? 'pharmacy' : 'doctor',
          pharmacy
            ? `صيدلية ${pharmacyWords[i % pharmacyWords.length]} ${i + 1}`
            : `د. ${firstNames[i % firstNames.length]} ${lastNames[Math.floor(i / firstNames.length) % lastNames.length]} ${i + 1}`,
          pharmacy ? null : specialtyAr,
          pharmacy ? null : specialtyEn,
          ['A', 'B', 'C'][i % 3]!,
          city,
          `${quarters[i % quarters.length]}، ${city}`,
          i % 9 === 8 ? null : tools.phone(i + 5_000),
          i % 4 === 1 ? tools.phone(i + 9_000) : null,
          located ? round5(33.5138 + (random.next() - 0.5) * 0.1) : null,
          located ? round5(36.2765 + (random.next() - 0.5) * 0.1) : null,
          pharmacy ? 1 : 0,
        ).lastInsertRowid,
      ),
    );
  }

  // Past reports over three months, then the plan: a full visit list every day of the next weeks.
  const addVisit = db.prepare(
    `INSERT INTO co_visits (workspace_id, user_id, customer_id, day, time, status, objective, summary, checked_in_at,
       checked_out_at, check_result, check_distance) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const today = stamp(0, 0).day;
  // Counts whole calendar days from the region's today, on a base of midnight UTC, so a clock
  // change in the region cannot skip or repeat a day. A negative n goes back.
  const dayAfter = (n: number) => {
    const at = Date.parse(`${today}T00:00:00Z`) + n * 86_400_000;
    return new Date(at).toISOString().slice(0, 10);
  };
  // Visits below this number become past reports and the rest the plan, so it has to stay below
  // benchSizes.visits for a plan to exist.
  const completed = 2_400;
  for (let n = 0; n < benchSizes.visits; n++) {
    // 13 shares no factor with 2,000, so the first 2,000 visits reach each customer once and the
    // next 2,000 once more.
    const customer = customers[(n * 13) % customers.length]!;
    const hour = 9 + (n % 8);
    const time = `${String(hour).padStart(2, '0')}:${n % 2 === 0 ? '00' : '30'}`;
    if (n < completed) {
      // Spreads the reports over days 1 to 90 back, 26 or 27 a day: n = 0 gives 1, n = 1,000 gives
      // 1 + floor(37.5) = 38 and n = 2,399 gives 90.
      const back = 1 + Math.floor((n * 90) / completed);
      const at = stamp(back, (17 - hour) * 60);
      addVisit.run(
        workspace,
        corep,
        customer,
        dayAfter(-back),
        time,
        'completed',
        null,
        summaries[n % summaries.length]!,
        at.iso,
        at.iso,
        n % 4 === 0 ? 'no_saved_location' : 'verified',
        n % 4 === 0 ? null : 20 + (n % 90),
      );
    } else {
      // 40 visits a day from today on, so the 1,600 planned visits fill days 0 to 39.
      const ahead = Math.floor((n - completed) / 40);
      addVisit.run(
        workspace,
        corep,
        customer,
        dayAfter(ahead),
        time,
        'planned',
        'متابعة الوصفات وترك عينات',
        null,
        null,
        null,
        null,
        null,
      );
    }
  }
  // Both targets are stored for the month of the seeding day; the seed adds none for the months
  // after it.
  const month = today.slice(0, 7);
  const target = db.prepare(
    'INSERT INTO co_targets (workspace_id, user_id, month, metric, target) VALUES (?, ?, ?, ?, ?)',
  );
  target.run(workspace, corep, month, 'visits', 400);
  target.run(workspace, corep, month, 'sales', tools.money(90_000));
}
