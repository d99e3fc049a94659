// Demo data of the company side: the office's customers, plan, notes, products, bag and
// targets for each company representative, written as the office writes them. Everything is
// derived from the seed's day, so the plan is always "this week"; the core moves the seeded days
// with the calendar (`shiftCompanySeed`).
import { localMoment } from '../core/texts';
import { type Db, nextReceiptNo, type SeedContext } from '../module';
import { parseJson } from './access';
import { addDays, monthOf, regionDay, weekdayOf, zoneOf } from './days';

interface Doctor {
  name: string;
  ar: string;
  en: string;
}

const doctors: readonly Doctor[] = [
  { name: 'د. أحمد الحلبي', ar: 'أمراض القلب', en: 'Cardiology' },
  { name: 'د. ريم الشامي', ar: 'طب الأطفال', en: 'Paediatrics' },
  { name: 'د. سامر العلي', ar: 'الباطنية', en: 'Internal medicine' },
  { name: 'د. لينا حداد', ar: 'الجلدية', en: 'Dermatology' },
  { name: 'د. محمود الخطيب', ar: 'العظمية', en: 'Orthopaedics' },
  { name: 'د. هالة منصور', ar: 'النسائية والتوليد', en: 'Gynaecology' },
  { name: 'د. باسل عيسى', ar: 'الأذن والأنف والحنجرة', en: 'ENT' },
  { name: 'د. نور الدين قاسم', ar: 'العصبية', en: 'Neurology' },
  { name: 'د. رنا يوسف', ar: 'الغدد الصم والسكري', en: 'Endocrinology' },
  { name: 'د. خالد النجار', ar: 'الهضمية', en: 'Gastroenterology' },
  { name: 'د. سلمى درويش', ar: 'طب الأطفال', en: 'Paediatrics' },
  { name: 'د. فادي سليمان', ar: 'أمراض القلب', en: 'Cardiology' },
  { name: 'د. مها البيطار', ar: 'الصدرية', en: 'Pulmonology' },
  { name: 'د. عمر الزعبي', ar: 'الباطنية', en: 'Internal medicine' },
  { name: 'د. جمانة الأحمد', ar: 'الجلدية', en: 'Dermatology' },
  { name: 'د. يزن حمدان', ar: 'العظمية', en: 'Orthopaedics' },
  { name: 'د. دانة العمر', ar: 'الغدد الصم والسكري', en: 'Endocrinology' },
  { name: 'د. إياد شحادة', ar: 'طب الأسرة', en: 'Family medicine' },
];

const pharmacies: readonly string[] = [
  'صيدلية النور',
  'صيدلية الشفاء',
  'صيدلية الحياة',
  'صيدلية ابن سينا',
  'صيدلية الأمل',
  'صيدلية الرحمة',
  'صيدلية المدينة',
  'صيدلية السلام',
  'صيدلية الياسمين',
  'صيدلية الهدى',
  'صيدلية البلسم',
  'صيدلية الزهراء',
];

const streets: readonly string[] = [
  'شارع الثورة',
  'شارع بغداد',
  'الشارع الرئيسي',
  'شارع الجامعة',
  'ساحة المحافظة',
  'شارع المستشفى',
  'حي الروضة',
  'شارع القدس',
];

// Known centres of the regions' cities; a city not listed falls back to its region's centre.
const cityCentres: Record<string, readonly [number, number]> = {
  دمشق: [33.5138, 36.2765],
  'ريف دمشق': [33.5167, 36.35],
  حلب: [36.2021, 37.1343],
  حمص: [34.7324, 36.7137],
  حماة: [35.1318, 36.7578],
  اللاذقية: [35.5317, 35.7901],
  طرطوس: [34.889, 35.8866],
  درعا: [32.6189, 36.1021],
  السويداء: [32.709, 36.5695],
  'دير الزور': [35.3359, 40.1408],
  'رام الله': [31.9038, 35.2034],
  البيرة: [31.91, 35.2167],
  نابلس: [32.2211, 35.2544],
  الخليل: [31.5326, 35.0998],
  'بيت لحم': [31.7054, 35.2024],
  جنين: [32.4646, 35.2939],
  طولكرم: [32.3104, 35.0286],
  قلقيلية: [32.1896, 34.9706],
  أريحا: [31.8667, 35.45],
  غزة: [31.5017, 34.4668],
};

const regionCentres = { SY: [33.5138, 36.2765], PS: [31.9038, 35.2034] } as const;

interface ProductSeed {
  name: string;
  ils: number | null;
  messages: unknown;
}

const productSeeds: readonly ProductSeed[] = [
  {
    name: 'Velocor 10 mg',
    ils: 48,
    messages: [
      'يخفض الضغط على مدى 24 ساعة بحبة واحدة يومياً',
      'آمن مع مرضى السكري ولا يؤثر على البوتاسيوم',
      { text: 'عبوة 30 حبة تكفي شهراً كاملاً' },
    ],
  },
  {
    name: 'Gastrovel 20 mg',
    ils: 36,
    messages: ['يخفف الحموضة من الجرعة الأولى', 'يؤخذ قبل الفطور بنصف ساعة'],
  },
  {
    name: 'Pedimox 250 mg',
    ils: 22.5,
    messages: [{ message: 'معلّق بطعم الفراولة يتقبله الأطفال' }, 'جرعتان يومياً فقط'],
  },
  { name: 'Dermaclear Cream', ils: 31, messages: ['خالٍ من الكورتيزون', 'مناسب للبشرة الحساسة'] },
  {
    name: 'Neurovel 75 mg',
    ils: 64,
    messages: ['لآلام الأعصاب السكرية', 'تدرّج الجرعة أسبوعياً حسب الاستجابة'],
  },
  { name: 'Osteoplus D3', ils: 29, messages: ['كالسيوم مع فيتامين د3 بحبة واحدة'] },
  { name: 'Respira Inhaler', ils: 55, messages: [] },
  { name: 'Glucovel 500 mg', ils: null, messages: null },
];

/** Taken off the product list this month; the bags still hold a few samples of it. */
const withdrawnProduct = { name: 'Cardiovel 5 mg', ils: 40 } as const;

/** A doctor of a colleague on leave, visited today, who is not among the representative's customers. */
const colleaguesDoctor = { name: 'د. وسيم الترك', ar: 'أمراض القلب', en: 'Cardiology' } as const;

const objectivesDoctor: readonly string[] = [
  'تقديم Velocor 10 mg وترك عينات',
  'متابعة وصفات الشهر الماضي',
  'عرض الدراسة الجديدة عن Neurovel',
  'دعوة إلى الندوة العلمية القادمة',
  'التعريف بـ Pedimox للأطفال',
];

const objectivesPharmacy: readonly string[] = [
  'الاتفاق على طلبية الشهر',
  'تحصيل الدفعة المتأخرة',
  'تصوير رف المنتجات والتأكد من الأسعار',
];

const doctorSummaries: readonly string[] = [
  'ناقشنا فعالية Velocor مع كبار السن، وطلب الطبيب عينات إضافية.',
  'الطبيب راضٍ عن النتائج، يصف Gastrovel لمعظم مرضى الحموضة.',
  'اعترض على السعر مقارنة بالبديل المحلي، شرحنا فرق الجودة.',
  'اهتمام بالندوة العلمية، وعد بالحضور.',
];

const pharmacySummaries: readonly string[] = [
  'طلبت الصيدلية عرضاً على العبوة الجديدة، والرف مرتب بشكل جيد.',
  'سلّمنا الطلبية وتمت مراجعة الأسعار على الرف.',
  'الصيدلي يشتكي من نفاد Pedimox بسرعة، يريد كمية أكبر.',
];

const steps: readonly string[][] = [
  ['إرسال دراسة Neurovel بالبريد', 'زيارة متابعة بعد أسبوعين'],
  ['إحضار عينات Pedimox'],
  [],
  ['عرض خصم الكمية على الطلبية القادمة'],
];

const colleagueOf = { sales: 'سامر الخطيب · الفريق الطبي', medical: 'رامي عودة · فريق المبيعات' } as const;

/** A small steady number generator, so the demo data is the same on every fresh start. */
function sequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function phoneOf(prefix: string, n: number): string {
  const local =
    prefix === '963'
      ? `9${String(40_000_000 + n * 7_919).slice(0, 8)}`
      : `59${String(1_000_000 + n * 7_919).slice(0, 7)}`;
  return `+${prefix}${local}`;
}

function priceOf(seed: ProductSeed, currency: 'SYP' | 'ILS'): number | null {
  if (seed.ils === null) return null;
  return currency === 'ILS' ? seed.ils : Math.round((seed.ils * 420) / 500) * 500;
}

interface RepPlan {
  userId: number;
  teamId: number;
  sales: boolean;
  customers: number;
  offset: number;
}

export function seedCompany(db: Db, context: SeedContext): void {
  const ws = context.workspaces.company;
  const today = regionDay(context.now, context.region);
  const month = monthOf(today);

  const team = db.prepare('INSERT INTO co_teams (workspace_id, name_ar, name_en, sales) VALUES (?, ?, ?, ?)');
  const salesTeam = Number(team.run(ws, 'فريق المبيعات', 'Sales team', 1).lastInsertRowid);
  const medicalTeam = Number(team.run(ws, 'الفريق الطبي', 'Medical team', 0).lastInsertRowid);

  // Choices the phone shows as key → label, in this order.
  const addChoices = (
    table: 'co_payment_methods' | 'co_missed_reasons',
    rows: [string, string, string][],
  ) => {
    const insert = db.prepare(
      `INSERT INTO ${table} (workspace_id, key, text_ar, text_en, position) VALUES (?, ?, ?, ?, ?)`,
    );
    rows.forEach(([key, ar, en], i) => {
      insert.run(ws, key, ar, en, i);
    });
  };
  // The same ways to pay as the company account's record, so the two never disagree.
  addChoices('co_payment_methods', [
    ['cash', 'نقداً', 'Cash'],
    ['cheque', 'شيك', 'Cheque'],
  ]);
  addChoices('co_missed_reasons', [
    ['not_there', 'العميل غير موجود', 'The customer was not there'],
    ['closed', 'العيادة أو الصيدلية مغلقة', 'The clinic or pharmacy was closed'],
    ['busy', 'مشغول، طلب موعداً آخر', 'Busy, asked for another day'],
    ['road', 'تأخير في الطريق', 'Held up on the way'],
    ['other', 'سبب آخر', 'Another reason'],
  ]);

  const product = db.prepare(
    'INSERT INTO co_products (workspace_id, name, price, messages) VALUES (?, ?, ?, ?)',
  );
  const products = productSeeds.map((p) => ({
    id: Number(
      product.run(
        ws,
        p.name,
        priceOf(p, context.region.currency),
        p.messages === null ? null : JSON.stringify(p.messages),
      ).lastInsertRowid,
    ),
    price: priceOf(p, context.region.currency) ?? 0,
  }));
  const withdrawn = Number(
    db
      .prepare(
        'INSERT INTO co_products (workspace_id, name, price, messages, withdrawn) VALUES (?, ?, ?, NULL, 1)',
      )
      .run(
        ws,
        withdrawnProduct.name,
        priceOf({ ...withdrawnProduct, messages: null }, context.region.currency),
      ).lastInsertRowid,
  );

  const reps: RepPlan[] = [
    { userId: context.users.corep, teamId: salesTeam, sales: true, customers: 30, offset: 0 },
    { userId: context.users.multi, teamId: medicalTeam, sales: false, customers: 24, offset: 5 },
  ];
  const rep = db.prepare('INSERT INTO co_reps (workspace_id, user_id, team_id) VALUES (?, ?, ?)');
  for (const r of reps) {
    rep.run(ws, r.userId, r.teamId);
    seedRep(db, context, r, products, withdrawn, today, month);
  }
}

function seedRep(
  db: Db,
  context: SeedContext,
  r: RepPlan,
  products: { id: number; price: number }[],
  withdrawn: number,
  today: string,
  month: string,
): void {
  const ws = context.workspaces.company;
  const random = sequence(r.userId * 7_331 + 17);
  const cities = context.region.cities.length > 0 ? context.region.cities : ['—'];
  const insertCustomer = db.prepare(
    `INSERT INTO co_customers (workspace_id, user_id, kind, name, specialty_ar, specialty_en, class, city, address,
       phone, whatsapp, lat, lng, outlet, opening_balance) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  interface Seeded {
    id: number;
    name: string;
    pharmacy: boolean;
    outlet: boolean;
  }
  const customers: Seeded[] = [];
  const doctorCount = Math.round(r.customers * 0.6);
  for (let i = 0; i < r.customers; i++) {
    const pharmacy = i >= doctorCount;
    const doctor = doctors[(i + r.offset) % doctors.length]!;
    const name = pharmacy ? pharmacies[(i - doctorCount + r.offset) % pharmacies.length]! : doctor.name;
    const city = cities[i % Math.min(cities.length, 4)]!;
    const centre = cityCentres[city] ?? regionCentres[context.region.code];
    // Every fifth customer has no saved location yet: the office has not been there with a phone.
    // The ninth has half a place: the office wrote down its latitude and not its longitude.
    const located = i % 5 !== 3;
    const lat = located || i === 8 ? Math.round((centre[0] + (random() - 0.5) * 0.03) * 1e6) / 1e6 : null;
    const lng = located ? Math.round((centre[1] + (random() - 0.5) * 0.03) * 1e6) / 1e6 : null;
    const klass = i % 6 === 0 ? 'A' : i % 6 < 3 ? 'B' : 'C';
    const phone = i % 9 === 8 ? null : phoneOf(context.region.phonePrefix, r.userId * 100 + i);
    const whatsapp =
      phone && i % 4 === 1 ? phoneOf(context.region.phonePrefix, r.userId * 100 + i + 50) : null;
    const outlet = pharmacy && i % 7 !== 6;
    const opening = outlet
      ? Math.round(random() * 20) * (context.region.currency === 'SYP' ? 25_000 : 50)
      : 0;
    const id = Number(
      insertCustomer.run(
        ws,
        r.userId,
        pharmacy ? 'pharmacy' : 'doctor',
        name,
        pharmacy ? null : doctor.ar,
        pharmacy ? null : doctor.en,
        klass,
        city,
        `${streets[i % streets.length]}، ${city}`,
        phone,
        whatsapp,
        lat,
        lng,
        outlet ? 1 : 0,
        opening,
      ).lastInsertRowid,
    );
    customers.push({ id, name, pharmacy, outlet });
  }

  const insertVisit = db.prepare(
    `INSERT INTO co_visits (workspace_id, user_id, by_name, customer_id, day, time, status, objective, brief, summary,
       next_steps, checked_in_at, checked_out_at, check_result, check_distance, missed_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOrder = db.prepare(
    'INSERT INTO co_orders (workspace_id, user_id, customer_id, visit_id, day, total) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertItem = db.prepare(
    'INSERT INTO co_order_items (order_id, product_id, quantity, price) VALUES (?, ?, ?, ?)',
  );
  const insertPayment = db.prepare(
    `INSERT INTO co_payments (workspace_id, user_id, customer_id, visit_id, day, amount, method, reference, receipt_no, handed_in)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const giveSample = db.prepare(
    'INSERT INTO co_visit_samples (visit_id, product_id, quantity) VALUES (?, ?, ?)',
  );
  const unit = context.region.currency === 'SYP' ? 500 : 1;

  // Moments of the seeded reports: a quarter past the hour on the region's clock of that day.
  const zone = zoneOf(context.region) ?? 'UTC';
  const stamp = (day: string, hour: number) => localMoment(day, hour, 15, zone).toISOString();

  // A finished visit, with what it left behind: samples for a doctor, an order and a payment at a pharmacy.
  const completed = (c: Seeded, day: string, n: number, own: boolean, handedIn: boolean) => {
    const hour = 9 + (n % 6);
    const visit = Number(
      insertVisit.run(
        ws,
        own ? r.userId : null,
        own ? null : colleagueOf[r.sales ? 'sales' : 'medical'],
        c.id,
        day,
        `${String(hour).padStart(2, '0')}:00`,
        'completed',
        null,
        null,
        c.pharmacy
          ? pharmacySummaries[n % pharmacySummaries.length]!
          : doctorSummaries[n % doctorSummaries.length]!,
        JSON.stringify(steps[n % steps.length]!),
        stamp(day, hour),
        stamp(day, hour + 1),
        n % 4 === 0 ? 'no_saved_location' : 'verified',
        n % 4 === 0 ? null : 20 + (n % 90),
        null,
      ).lastInsertRowid,
    );
    if (!own) return;
    if (!c.pharmacy) {
      giveSample.run(visit, products[n % products.length]!.id, 1 + (n % 3));
    } else if (r.sales && c.outlet) {
      const lines = [products[n % products.length]!, products[(n + 3) % products.length]!];
      const qty = [5 + (n % 10), 3 + (n % 4)];
      const total = lines.reduce((s, p, i) => s + p.price * qty[i]!, 0);
      const order = insertOrder.run(ws, r.userId, c.id, visit, day, total).lastInsertRowid;
      lines.forEach((p, i) => {
        insertItem.run(order, p.id, qty[i]!, p.price);
      });
      if (n % 3 !== 2) {
        const amount = Math.round((total * 0.6) / unit) * unit;
        if (amount > 0) {
          const receipt = nextReceiptNo(db, ws);
          insertPayment.run(ws, r.userId, c.id, visit, day, amount, 'cash', null, receipt, handedIn ? 1 : 0);
        }
      }
    }
  };

  // The month so far and the weeks before: two reports a day, a colleague's now and then.
  let n = 0;
  for (let back = 40; back >= 4; back--) {
    const day = addDays(today, -back);
    if (weekdayOf(day) === 5) continue; // Friday, the weekend
    for (let k = 0; k < 2; k++) {
      completed(customers[(n * 7 + k) % customers.length]!, day, n, true, back > 10);
      n++;
    }
    if (back % 6 === 0) completed(customers[(n * 11) % customers.length]!, day, n++, false, true);
  }

  // This week's plan, three days back and three ahead.
  const weekday = (offset: number) => {
    const count = offset === 0 ? 5 : 4;
    const picks: Seeded[] = [];
    for (let k = 0; k < count; k++)
      picks.push(customers[(offset + 3 + k * 5 + (offset + 3) * 2) % customers.length]!);
    return picks;
  };
  for (let offset = -3; offset <= 3; offset++) {
    const day = addDays(today, offset);
    weekday(offset).forEach((c, k) => {
      const time = `${String(9 + k * 2).padStart(2, '0')}:${k % 2 === 0 ? '00' : '30'}`;
      // Days before today are done; this morning's first two visits too.
      if (offset < 0 || (offset === 0 && k <= 1)) {
        if (offset === -1 && k === 2) {
          insertVisit.run(
            ws,
            r.userId,
            null,
            c.id,
            day,
            time,
            'missed',
            objectiveFor(c, k),
            null,
            null,
            null,
            null,
            null,
            null,
            null,
            'closed',
          );
          return;
        }
        completed(c, day, n++, true, false);
        return;
      }
      insertVisit.run(
        ws,
        r.userId,
        null,
        c.id,
        day,
        time,
        'planned',
        objectiveFor(c, k),
        JSON.stringify(briefFor(c, k, offset, today)),
        null,
        null,
        null,
        null,
        null,
        null,
        null,
      );
    });
  }

  // Today at 16:00, covering for a colleague: a visit whose customer is not on the representative's list.
  const outsider = Number(
    insertCustomer.run(
      ws,
      0,
      'doctor',
      colleaguesDoctor.name,
      colleaguesDoctor.ar,
      colleaguesDoctor.en,
      'B',
      cities[0]!,
      `${streets[0]}، ${cities[0]!}`,
      null,
      null,
      null,
      null,
      0,
      0,
    ).lastInsertRowid,
  );
  insertVisit.run(
    ws,
    r.userId,
    null,
    outsider,
    today,
    '16:00',
    'planned',
    'تغطية زيارة زميل في إجازة',
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    null,
  );

  const note = db.prepare(
    'INSERT INTO co_notes (workspace_id, user_id, body, customer_id, from_name, done_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  note.run(
    ws,
    r.userId,
    `اطلب من ${customers[3]!.name} تأكيد حضور الندوة العلمية يوم الخميس.`,
    customers[3]!.id,
    'مكتب المبيعات',
    null,
  );
  note.run(
    ws,
    r.userId,
    'وصلت عينات Neurovel الجديدة، استلمها من المستودع قبل نهاية الأسبوع.',
    null,
    'المستودع',
    null,
  );
  note.run(
    ws,
    r.userId,
    `${customers[customers.length - 1]!.name} تسأل عن موعد الطلبية المتأخرة.`,
    customers[customers.length - 1]!.id,
    'مدير المنطقة',
    null,
  );
  note.run(
    ws,
    r.userId,
    'حدّث المواقع المحفوظة للعملاء الجدد عند زيارتهم.',
    null,
    'مدير المنطقة',
    stamp(addDays(today, -2), 10),
  );

  const bag = db.prepare(
    'INSERT INTO co_samples (workspace_id, user_id, product_id, balance) VALUES (?, ?, ?, ?)',
  );
  const balances = [12, 8, 2, 15, 6, 0];
  products.slice(0, balances.length).forEach((p, i) => {
    bag.run(ws, r.userId, p.id, balances[i]!);
  });
  bag.run(ws, r.userId, withdrawn, 4);

  const target = db.prepare(
    'INSERT INTO co_targets (workspace_id, user_id, month, metric, target) VALUES (?, ?, ?, ?, ?)',
  );
  const money = context.region.currency === 'SYP' ? 1_000_000 : 2_500;
  // The doctor visits asked for are those already done this month: a target reached exactly
  // (set again whenever the seeded days move); the office set no figure for samples, a row
  // without a percentage.
  if (r.sales) {
    target.run(ws, r.userId, month, 'sales', 9 * money);
    target.run(ws, r.userId, month, 'collections', 6 * money);
  }
  target.run(ws, r.userId, month, 'visits', 60);
  target.run(ws, r.userId, month, 'doctor_visits', doctorVisitsOfMonth(db, ws, r.userId, today));
  target.run(ws, r.userId, month, 'samples', 0);
}

function objectiveFor(c: { pharmacy: boolean }, k: number): string {
  return c.pharmacy
    ? objectivesPharmacy[k % objectivesPharmacy.length]!
    : objectivesDoctor[k % objectivesDoctor.length]!;
}

/** The office's brief before a visit; "last" is added from the latest report when the Snapshot is built. */
function briefFor(
  c: { name: string; pharmacy: boolean },
  k: number,
  offset: number,
  today: string,
): Record<string, unknown> {
  const brief: Record<string, unknown> = {};
  brief.plan = c.pharmacy ? 'راجع الرف واعرض خصم الكمية على الطلبية' : 'ابدأ بنتائج الدراسة ثم اترك عينتين';
  if (k % 2 === 0) brief.promises = ['إرسال نشرة Velocor العلمية', 'دعوة إلى الندوة القادمة'];
  if (k % 3 === 1) brief.competitors = [{ name: 'Cardiprex' }, { name: 'Gastrozol' }, 'بديل محلي'];
  if (k % 3 === 2)
    brief.objections = [{ text: 'السعر أعلى من البديل', response: 'الجرعة الواحدة يومياً توفّر على المريض' }];
  if (k === 1 && offset >= 0) brief.birthdays = [{ name: c.name, date: addDays(today, offset + 2) }];
  if (k === 2 && offset === 0) {
    // An objection the office has no answer for yet, and a birthday known only roughly.
    brief.objections = [{ text: 'لا يثق بالمنتجات الجديدة قبل تجربتها' }];
    brief.birthdays = [{ name: c.name, when: 'آخر الشهر' }];
  }
  return brief;
}

/** The doctor visits a representative has done in the month of a day, up to that day. */
function doctorVisitsOfMonth(db: Db, ws: number, userId: number, today: string): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM co_visits v JOIN co_customers c ON c.id = v.customer_id
        WHERE v.workspace_id = ? AND v.user_id = ? AND v.day LIKE ? AND v.day <= ? AND v.status = 'completed'
          AND c.kind = 'doctor'`,
    )
    .get(ws, userId, `${monthOf(today)}-%`, today) as { n: number };
  return Math.max(1, row.n);
}

/** Moves the seeded visits, orders, payments, notes and targets by whole days. */
export function shiftCompanySeed(db: Db, days: number, today: string): void {
  const by = `${days >= 0 ? '+' : ''}${days} days`;
  const iso = (column: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${column}, '${by}')`;
  db.exec(
    `UPDATE co_visits SET day = date(day, '${by}'), checked_in_at = ${iso('checked_in_at')},
       checked_out_at = ${iso('checked_out_at')}, follow_up_on = date(follow_up_on, '${by}') WHERE seeded = 1`,
  );
  const briefs = db
    .prepare('SELECT id, brief FROM co_visits WHERE seeded = 1 AND brief LIKE \'%"date"%\'')
    .all() as { id: number; brief: string }[];
  const write = db.prepare('UPDATE co_visits SET brief = ? WHERE id = ?');
  for (const row of briefs) {
    const brief = parseJson<Record<string, unknown> | null>(row.brief, null);
    if (!brief || !Array.isArray(brief.birthdays)) continue;
    brief.birthdays = brief.birthdays.map((entry: unknown) =>
      typeof entry === 'object' && entry !== null && typeof (entry as { date?: unknown }).date === 'string'
        ? { ...entry, date: addDays((entry as { date: string }).date, days) }
        : entry,
    );
    write.run(JSON.stringify(brief), row.id);
  }
  for (const table of ['co_orders', 'co_payments']) {
    db.exec(`UPDATE ${table} SET day = date(day, '${by}') WHERE seeded = 1`);
  }
  db.exec(`UPDATE co_notes SET done_at = ${iso('done_at')} WHERE seeded = 1`);
  db.prepare('UPDATE co_targets SET month = ? WHERE seeded = 1').run(monthOf(today));
  const reached = db
    .prepare("SELECT workspace_id, user_id FROM co_targets WHERE seeded = 1 AND metric = 'doctor_visits'")
    .all() as { workspace_id: number; user_id: number }[];
  const setTarget = db.prepare(
    "UPDATE co_targets SET target = ? WHERE seeded = 1 AND metric = 'doctor_visits' AND workspace_id = ? AND user_id = ?",
  );
  for (const row of reached) {
    setTarget.run(
      doctorVisitsOfMonth(db, row.workspace_id, row.user_id, today),
      row.workspace_id,
      row.user_id,
    );
  }
}
