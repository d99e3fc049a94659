// The company representative's Operations. Each handler checks the data against the
// representative's own rows and refuses in plain words; the core runs it in a transaction.

import { dayOutsidePlan } from '../core/texts';
import {
  type Db,
  type JsonRecord,
  type JsonValue,
  nextReceiptNo,
  type OperationInput,
  type OperationOutcome,
  recordId,
  say,
  type UserContext,
  whatsappLink,
} from '../module';
import { bagOf, findCustomer, findVisit, productsOf, teamOf, type VisitRow } from './access';
import { readDay, readMoment, regionDay } from './days';
import type { CheckResult } from './texts';

/**
 * The contract shared by the handlers below: a refusal is returned as a value, not thrown, and it
 * comes before the handler's first write. A handler that wrote a row and then refused would be
 * relying on the core to notice the refusal and undo the row, so new checks belong above the first
 * INSERT or UPDATE.
 */
type Handler = (db: Db, user: UserContext, op: OperationInput) => OperationOutcome;

function refuse(message: string): OperationOutcome {
  return { ok: false, message };
}

/** The haversine distance in metres between two points given in degrees. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The formula is twice the radius times asin(√h), so the factor in the return line is the
  // sphere's diameter in metres. Two points one degree of latitude apart give h = sin²(0.5°) and
  // about 111,195 m; identical points give 0.
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // Rounding can push h a hair above 1 for points on opposite sides of the globe, and asin would
  // then return NaN. The clamp keeps its argument within 0 to 1.
  return 12_742_000 * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/** A visit found for this user, or the refusal that explains why it was not. */
function visitOf(db: Db, user: UserContext, raw: JsonValue | undefined): VisitRow | OperationOutcome {
  // The return type mixes a row with a refusal, so callers must pass the result through isRefusal
  // before reading any visit field.
  const lookup = findVisit(db, user, raw);
  if (lookup.found) return lookup.visit;
  if (lookup.reason === 'unconfirmed_follow_up') {
    return refuse(
      say(
        user.lang,
        'This follow-up visit is not in the office plan yet. Sync, then open it again.',
        'هذه الزيارة اللاحقة ليست في خطة المكتب بعد. زامن ثم افتحها من جديد.',
      ),
    );
  }
  // An id that does not exist, one that belongs to another representative and one that cannot be
  // read all end here with the same words, because findVisit reports them all as 'unknown'.
  return refuse(say(user.lang, 'This visit is no longer in your plan.', 'هذه الزيارة لم تعد في خطتك.'));
}

function isRefusal(value: VisitRow | OperationOutcome): value is OperationOutcome {
  // Tells the two apart by the presence of the key alone. VisitRow comes from SELECT *, so a
  // column named "ok" added to co_visits would make every found visit look like a refusal.
  return 'ok' in value;
}

/**
 * Covers just the three closed states. 'planned', 'in_progress' and any unfamiliar status come
 * back as null, which is why each caller goes on to test for the exact status it needs.
 */
function statusRefusal(user: UserContext, visit: VisitRow): OperationOutcome | null {
  switch (visit.status) {
    case 'completed':
      return refuse(say(user.lang, 'This visit is already finished.', 'هذه الزيارة منتهية بالفعل.'));
    case 'missed':
      return refuse(say(user.lang, 'This visit was marked as missed.', 'سُجّلت هذه الزيارة كزيارة فائتة.'));
    case 'cancelled':
      return refuse(say(user.lang, 'The office cancelled this visit.', 'ألغى المكتب هذه الزيارة.'));
    default:
      return null;
  }
}

/**
 * The lookup is by id alone, without the user or workspace. That holds because the one caller
 * passes the customer_id of a visit already selected for this user; an id taken straight from an
 * operation should go through findCustomer instead.
 */
function customerName(db: Db, id: number): string {
  const row = db.prepare('SELECT name FROM co_customers WHERE id = ?').get(id) as
    | { name: string }
    | undefined;
  return row?.name ?? '';
}

/**
 * An optional text field, trimmed; null when it is present but not text. The phone does not limit
 * these fields, so a longer text is cut to what the office keeps rather than costing the visit.
 */
function optionalText(value: JsonValue | undefined, max: number): string | null {
  // Absent and null both become the empty string, since null is reserved here for malformed input.
  // Callers compare with === null to reject and with === '' to detect a field left blank.
  if (value === undefined || value === null) return '';
  // The second trim removes a space the cut may leave at the end: with max 5, "abcd efg" is cut to
  // "abcd " and kept as "abcd".
  return typeof value === 'string' ? value.trim().slice(0, max).trim() : null;
}

/** How much of each free text the office keeps. */
const kept = { notes: 4000, metWith: 200, recommendations: 2000, handoff: 2000, reference: 120 } as const;

/** Money as the office books it: to the cent. */
function cents(amount: number): number {
  // For example, 12.346 becomes 12.35 and 0.004 becomes 0, the case that finish turns away through
  // tooSmall.
  return Math.round(amount * 100) / 100;
}

function tooSmall(user: UserContext): OperationOutcome {
  return refuse(
    say(
      user.lang,
      'The amount is too small to receive. Enter at least 0.01.',
      'المبلغ أصغر من أن يُستلم. أدخل 0.01 على الأقل.',
    ),
  );
}

/** The refusal for a visit day outside the plan, or null. */
function planDayRefusal(user: UserContext, op: OperationInput, day: string): OperationOutcome | null {
  // Both days are taken in the region's zone: the day the phone made the operation and the
  // server's current day. Passing both lets dayOutsidePlan take into account an operation that was
  // made offline and arrived later. An unusable op.at falls back to the server's time, and then
  // the two days are equal.
  const madeOn = regionDay(new Date(readMoment(op.at, user.now)), user.region);
  switch (dayOutsidePlan(day, madeOn, regionDay(user.now, user.region))) {
    case 'past':
      return refuse(say(user.lang, 'This day has already passed.', 'هذا اليوم قد مضى.'));
    case 'far':
      return refuse(
        say(
          user.lang,
          'A visit can be planned up to 90 days ahead.',
          'يمكن التخطيط لزيارة حتى 90 يوماً مقدماً.',
        ),
      );
    default:
      return null;
  }
}

/**
 * For data of the wrong shape, which the representative cannot correct by choosing something else.
 * Mistakes they can correct, such as a missing note or an unknown payment method, get their own
 * message.
 */
function badData(user: UserContext): OperationOutcome {
  return refuse(
    say(user.lang, 'The visit data is not complete. Update the app.', 'بيانات الزيارة ناقصة. حدّث التطبيق.'),
  );
}

const checkin: Handler = (db, user, op) => {
  // The checks run from the visit to the position, and nothing is written until all have passed.
  // The visit then starts whatever the location result is: 'far', 'no_gps' and 'no_saved_location'
  // are recorded on the row, not refused.
  const visit = visitOf(db, user, op.data.visit_id);
  if (isRefusal(visit)) return visit;
  const refusal = statusRefusal(user, visit);
  if (refusal) return refusal;
  // The same check-in sent twice leaves the running visit as it is.
  if (visit.status === 'in_progress') return { ok: true, data: { visit_id: visit.id } };
  // Catches any status that is neither closed nor running, so only a planned visit can move to
  // 'in_progress'.
  if (visit.status !== 'planned') {
    return refuse(say(user.lang, 'This visit cannot be started.', 'لا يمكن بدء هذه الزيارة.'));
  }
  // Keeps the rule that a representative has at most one visit in progress. The refusal names the
  // customer of the lowest-numbered running visit, so the representative knows which one to
  // finish.
  const running = db
    .prepare(
      "SELECT id, customer_id FROM co_visits WHERE workspace_id = ? AND user_id = ? AND status = 'in_progress' AND id <> ? ORDER BY id LIMIT 1",
    )
    .get(user.workspaceId, user.userId, visit.id) as { id: number; customer_id: number } | undefined;
  if (running) {
    const name = customerName(db, running.customer_id);
    return refuse(say(user.lang, `Finish your visit to ${name} first.`, `أنهِ زيارتك إلى ${name} أولاً.`));
  }

  const { lat, lng, accuracy, mocked } = op.data;
  const hasPosition = typeof lat === 'number' && typeof lng === 'number';
  // A position is either complete or wholly absent. Both coordinates missing or null is accepted
  // and leads to 'no_gps', while a latitude without a longitude, or a coordinate sent as text, is
  // malformed.
  if (!hasPosition && !((lat ?? null) === null && (lng ?? null) === null)) return badData(user);
  if (hasPosition && (Math.abs(lat) > 90 || Math.abs(lng) > 180)) return badData(user);
  if (
    accuracy !== undefined &&
    accuracy !== null &&
    (typeof accuracy !== 'number' || !Number.isFinite(accuracy))
  )
    return badData(user);
  if (mocked !== undefined && typeof mocked !== 'boolean') return badData(user);

  const customer = db.prepare('SELECT lat, lng FROM co_customers WHERE id = ?').get(visit.customer_id) as {
    lat: number | null;
    lng: number | null;
  };
  // CheckResult is decided in order: no position from the phone, then no saved position for the
  // customer, then the measured distance. The distance stays null in the first two cases, so a
  // null distance is not the same as 0 metres.
  let result: CheckResult;
  let distance: number | null = null;
  const metres = typeof accuracy === 'number' ? Math.round(accuracy) : null;
  if (!hasPosition) {
    result = 'no_gps';
  } else if (customer.lat === null || customer.lng === null) {
    result = 'no_saved_location';
  } else {
    distance = distanceMeters(lat, lng, customer.lat, customer.lng);
    // The phone's own accuracy widens the 150 m radius by up to 100 m. An accuracy of 40 allows
    // 190 m, so a customer 180 m away is 'verified'; with no accuracy the same distance is 'far'.
    // An accuracy of 300 still allows only 250 m, and a negative one adds nothing.
    const allowed = 150 + Math.min(100, Math.max(0, metres ?? 0));
    result = distance <= allowed ? 'verified' : 'far';
  }
  db.prepare(
    `UPDATE co_visits SET status = 'in_progress', checked_in_at = ?, check_lat = ?, check_lng = ?,
       check_accuracy = ?, check_mocked = ?, check_result = ?, check_distance = ?, seeded = 0 WHERE id = ?`,
  ).run(
    readMoment(op.at, user.now),
    hasPosition ? lat : null,
    hasPosition ? lng : null,
    hasPosition ? metres : null,
    mocked === true ? 1 : 0,
    result,
    distance,
    visit.id,
  );
  return { ok: true, data: { visit_id: visit.id } };
};

interface Line {
  productId: number;
  quantity: number;
}

/** A list of {product_id, quantity} with whole positive quantities, merged by product; null when malformed. */
function readLines(value: JsonValue | undefined, maximum: number): Line[] | null {
  // A missing list is an empty one, so null is left to mean malformed and callers can loop over
  // the result without a further check.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const merged = new Map<number, number>();
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const productId = recordId(item.product_id);
    const quantity = item.quantity;
    if (productId === null || typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1)
      return null;
    // Merging comes before the limits are applied, so splitting a product over several lines
    // cannot slip past them. With a maximum of 9999, lines of 6000 and 5000 for one product add up
    // to 11000 and the whole list is rejected. The sample check in finish depends on this too.
    merged.set(productId, (merged.get(productId) ?? 0) + quantity);
  }
  const lines = [...merged].map(([productId, quantity]) => ({ productId, quantity }));
  return lines.every((l) => l.quantity <= maximum) ? lines : null;
}

function receiptText(
  user: UserContext,
  no: number,
  customer: string,
  amount: number,
  method: string,
): string {
  // The en-US format is used for both languages, so the Arabic text carries the same digits and
  // separators: 1234.5 reads "1,234.5" in either.
  const figure = amount.toLocaleString('en-US', { maximumFractionDigits: 2 });
  return say(
    user.lang,
    `Velunor receipt #${no}\n${customer}\nReceived ${figure} ${user.region.currency} (${method}). Thank you.`,
    `إيصال Velunor رقم ${no}\n${customer}\nاستلمنا ${figure} ${user.region.currency} (${method}). شكراً لكم.`,
  );
}

const finish: Handler = (db, user, op) => {
  // Runs in two halves. Down to the payment method lookup it only reads and refuses; from the
  // UPDATE of co_visits on it only writes. The order matters because one report can touch the
  // visit, the sample bag, a follow-up visit, an order and a payment, and a refusal must leave
  // none of them half done.
  const visit = visitOf(db, user, op.data.visit_id);
  if (isRefusal(visit)) return visit;
  const refusal = statusRefusal(user, visit);
  if (refusal) return refusal;
  if (visit.status !== 'in_progress') {
    return refuse(
      say(user.lang, 'Check in before you report the visit.', 'سجّل وصولك قبل كتابة تقرير الزيارة.'),
    );
  }
  const data = op.data;
  const notes = optionalText(data.notes, kept.notes);
  const metWith = optionalText(data.met_with, kept.metWith);
  const recommendations = optionalText(data.recommendations, kept.recommendations);
  const handoff = optionalText(data.handoff_note, kept.handoff);
  if (notes === null || metWith === null || recommendations === null || handoff === null)
    return badData(user);

  // The phone names each attachment in the data; a file it could no longer find is simply missing.
  const voiceField = typeof data.voice === 'string' && data.voice !== '' ? data.voice : null;
  const shelfField =
    typeof data.shelf_photo === 'string' && data.shelf_photo !== '' ? data.shelf_photo : null;
  // The name and the file are kept apart: voiceField says the phone named a recording, voicePath
  // whether it arrived. A named recording without a file gives a null path and the report still
  // goes through.
  const voicePath = voiceField ? (op.files.find((f) => f.field === voiceField)?.path ?? null) : null;
  const shelfPath = shelfField ? (op.files.find((f) => f.field === shelfField)?.path ?? null) : null;
  // Tests the field, not the path, so a report whose recording was lost on the phone is not
  // refused for having no content.
  if (notes === '' && voiceField === null) {
    return refuse(
      say(
        user.lang,
        'Record a voice note or write a few words about the visit.',
        'سجّل ملاحظة صوتية أو اكتب بضع كلمات عن الزيارة.',
      ),
    );
  }
  const seconds = data.voice_seconds ?? 0;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0) return badData(user);

  // One read of the catalogue serves the discussed products, the samples and the order, including
  // its prices. Withdrawn products are not in it, so a report naming one is refused as outside the
  // catalogue.
  const products = new Map(productsOf(db, user).map((p) => [p.id, p]));
  const unknownProduct = (id: number) =>
    refuse(
      say(user.lang, `Product #${id} is not in the catalogue.`, `المنتج رقم ${id} غير موجود في القائمة.`),
    );

  const discussedRaw = data.products_discussed ?? [];
  if (!Array.isArray(discussedRaw)) return badData(user);
  const discussed: number[] = [];
  for (const item of discussedRaw) {
    const id = recordId(item);
    if (id === null) return badData(user);
    if (!products.has(id)) return unknownProduct(id);
    // Keeps the first mention of each product in the order given: [4, 9, 4] is stored as [4, 9].
    if (!discussed.includes(id)) discussed.push(id);
  }

  const samples = readLines(data.samples, Number.MAX_SAFE_INTEGER);
  if (samples === null) return badData(user);
  const bag = bagOf(db, user);
  // Each product appears once here because readLines merged the lines. With 5 held, two lines of 3
  // arrive as a single 6 and are refused, where separate lines would each have passed. Since a
  // quantity is at least 1, passing also means the bag has a row for the later UPDATE to reduce.
  for (const line of samples) {
    const product = products.get(line.productId);
    if (!product) return unknownProduct(line.productId);
    const held = bag.get(line.productId) ?? 0;
    if (line.quantity > held) {
      return refuse(
        say(
          user.lang,
          `You have only ${held} samples of ${product.name} in your bag.`,
          `لديك ${held} عينات فقط من ${product.name} في حقيبتك.`,
        ),
      );
    }
  }

  let nextDay: string | null = null;
  if (data.next_visit_on !== undefined && data.next_visit_on !== null) {
    nextDay = readDay(data.next_visit_on);
    if (nextDay === null) {
      return refuse(
        say(user.lang, 'The day of the next visit is not a date.', 'يوم الزيارة التالية ليس تاريخاً صحيحاً.'),
      );
    }
    const outside = planDayRefusal(user, op, nextDay);
    if (outside) return outside;
  }

  const customer = findCustomer(db, user, visit.customer_id);
  // Selling needs both a team with sales = 1 and a customer with outlet = 1. A representative
  // without a team, or a customer no longer found under this user, makes it false without failing
  // the report.
  const sellsHere = teamOf(db, user)?.sales === 1 && customer?.outlet === 1;

  const order = readLines(data.order_items, 9999);
  if (order === null) return badData(user);
  for (const line of order) if (!products.has(line.productId)) return unknownProduct(line.productId);

  const payment = data.payment ?? {};
  // An absent or null payment has already become an empty object, which yields amount 0 and method
  // 'cash', so a report without money passes the same checks as one with it.
  if (typeof payment !== 'object' || payment === null || Array.isArray(payment)) return badData(user);
  const given = payment.amount ?? 0;
  const method = payment.method ?? 'cash';
  const reference = optionalText(payment.reference, kept.reference);
  if (typeof given !== 'number' || !Number.isFinite(given) || given < 0) {
    return refuse(
      say(user.lang, 'The amount received is not a valid number.', 'المبلغ المستلم ليس رقماً صحيحاً.'),
    );
  }
  // No payment is 0 exactly; an amount that rounds to nothing would issue a receipt for nothing.
  const amount = cents(given);
  // Separates a true zero from an amount lost in rounding: 0 goes on as no payment, 0.004 rounds
  // to 0 and is refused, and 0.005 rounds up to 0.01 and is taken.
  if (given > 0 && amount <= 0) return tooSmall(user);
  if (typeof method !== 'string' || reference === null) return badData(user);
  // Applies only when something was actually ordered or paid, so other teams can send an empty
  // list and a zero amount and still finish their visits.
  if ((order.length > 0 || amount > 0) && !sellsHere) {
    return refuse(
      say(
        user.lang,
        'Orders and payments are taken by the sales team at pharmacies only.',
        'الطلبيات والدفعات يأخذها فريق المبيعات في الصيدليات فقط.',
      ),
    );
  }
  let methodText = method;
  if (amount > 0) {
    // The method is looked up only when money was received. The default 'cash' gets no exemption:
    // it too must be a key in the workspace's co_payment_methods. The key is what the payment row
    // stores; the translated label is only for the receipt text.
    const known = db
      .prepare('SELECT text_ar, text_en FROM co_payment_methods WHERE workspace_id = ? AND key = ?')
      .get(user.workspaceId, method) as { text_ar: string; text_en: string } | undefined;
    if (!known) return refuse(say(user.lang, 'Choose how the customer paid.', 'اختر طريقة الدفع.'));
    methodText = user.lang === 'ar' ? known.text_ar : known.text_en;
  }

  const checkedOut = readMoment(op.at, user.now);
  // Orders and payments are booked on the region's day of the check-out, not the UTC day in the
  // timestamp. In a zone three hours ahead, 22:30 UTC already belongs to the next day.
  const doneDay = regionDay(new Date(checkedOut), user.region);
  db.prepare(
    `UPDATE co_visits SET status = 'completed', checked_out_at = ?, notes = ?, met_with = ?, recommendations = ?,
       handoff_note = ?, products_discussed = ?, voice_path = ?, voice_seconds = ?, shelf_path = ?, follow_up_on = ?,
       seeded = 0 WHERE id = ?`,
  ).run(
    checkedOut,
    notes === '' ? null : notes,
    metWith,
    recommendations,
    handoff,
    JSON.stringify(discussed),
    voicePath,
    voiceField ? seconds : null,
    shelfPath,
    nextDay,
    visit.id,
  );

  const giveSample = db.prepare(
    'INSERT INTO co_visit_samples (visit_id, product_id, quantity) VALUES (?, ?, ?)',
  );
  const takeFromBag = db.prepare(
    'UPDATE co_samples SET balance = balance - ? WHERE workspace_id = ? AND user_id = ? AND product_id = ?',
  );
  for (const line of samples) {
    giveSample.run(visit.id, line.productId, line.quantity);
    takeFromBag.run(line.quantity, user.workspaceId, user.userId, line.productId);
  }

  const answer: JsonRecord = { visit_id: visit.id };
  // The follow-up gets only a customer, a day and a link back to this visit; the objective and
  // brief are not carried over, unlike the rescheduled visit made by missed. Its id goes into the
  // answer so the phone can refer to it by server id from then on.
  if (nextDay !== null) {
    const next = db
      .prepare(
        "INSERT INTO co_visits (workspace_id, user_id, customer_id, day, status, follow_up_of) VALUES (?, ?, ?, ?, 'planned', ?)",
      )
      .run(user.workspaceId, user.userId, visit.customer_id, nextDay, visit.id);
    answer.next_visit_id = Number(next.lastInsertRowid);
  }

  if (order.length > 0) {
    // A product without a price counts as 0 in the total and is stored with price 0 on its line.
    // The price is copied onto each line, so the order keeps the figure it was made with.
    const total = order.reduce((sum, l) => sum + l.quantity * (products.get(l.productId)?.price ?? 0), 0);
    const made = db
      .prepare(
        'INSERT INTO co_orders (workspace_id, user_id, customer_id, visit_id, day, total) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.workspaceId, user.userId, visit.customer_id, visit.id, doneDay, total);
    const item = db.prepare(
      'INSERT INTO co_order_items (order_id, product_id, quantity, price) VALUES (?, ?, ?, ?)',
    );
    for (const l of order)
      item.run(made.lastInsertRowid, l.productId, l.quantity, products.get(l.productId)?.price ?? 0);
    answer.order_total = Math.round(total * 100) / 100;
  }

  // By this point a positive amount implies a customer, because sellsHere required one; the second
  // test mainly lets the type checker see it. The receipt number is requested only here, after
  // every possible refusal.
  if (amount > 0 && customer) {
    const receiptNo = nextReceiptNo(db, user.workspaceId);
    db.prepare(
      `INSERT INTO co_payments (workspace_id, user_id, customer_id, visit_id, day, amount, method, reference, receipt_no, handed_in)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.workspaceId,
      user.userId,
      customer.id,
      visit.id,
      doneDay,
      amount,
      method,
      reference === '' ? null : reference,
      receiptNo,
      0,
    );
    answer.receipt_no = receiptNo;
    const phone = customer.whatsapp ?? customer.phone;
    // A customer with no number still gets the payment and its receipt number; the answer simply
    // has no link.
    if (phone)
      answer.whatsapp = whatsappLink(phone, receiptText(user, receiptNo, customer.name, amount, methodText));
  }
  return { ok: true, data: answer };
};

const missed: Handler = (db, user, op) => {
  const visit = visitOf(db, user, op.data.visit_id);
  if (isRefusal(visit)) return visit;
  // The same mark sent twice changes nothing more.
  if (visit.status === 'missed') return { ok: true, data: { visit_id: visit.id } };
  const refusal = statusRefusal(user, visit);
  if (refusal) return refusal;
  if (visit.status === 'in_progress') {
    return refuse(
      say(user.lang, 'This visit has started. Finish it with a report.', 'بدأت هذه الزيارة. أنهِها بتقرير.'),
    );
  }
  if (visit.status !== 'planned') {
    return refuse(say(user.lang, 'This visit cannot be changed.', 'لا يمكن تغيير هذه الزيارة.'));
  }
  const reason = op.data.reason;
  // The reason must be a key from the workspace's own list. The typeof test comes first so that a
  // missing or non-text value never reaches the query.
  const known =
    typeof reason === 'string' &&
    db
      .prepare('SELECT 1 FROM co_missed_reasons WHERE workspace_id = ? AND key = ?')
      .get(user.workspaceId, reason);
  if (!known) {
    return refuse(say(user.lang, 'Choose why the visit could not happen.', 'اختر سبب تعذّر الزيارة.'));
  }
  let reschedule: string | null = null;
  if (op.data.reschedule_on !== undefined && op.data.reschedule_on !== null) {
    reschedule = readDay(op.data.reschedule_on);
    if (reschedule === null) {
      return refuse(say(user.lang, 'The new day is not a date.', 'اليوم الجديد ليس تاريخاً صحيحاً.'));
    }
    const outside = planDayRefusal(user, op, reschedule);
    if (outside) return outside;
  }
  // The missed visit keeps its own day; the new day goes into follow_up_on, and the new date gets
  // a separate row below. The history therefore shows both the missed visit and the one replacing
  // it.
  db.prepare(
    "UPDATE co_visits SET status = 'missed', missed_reason = ?, follow_up_on = ?, seeded = 0 WHERE id = ?",
  ).run(reason, reschedule, visit.id);
  const answer: JsonRecord = { visit_id: visit.id };
  if (reschedule !== null) {
    // Objective and brief are copied because the purpose of the visit has not been met yet.
    // follow_up_of points back to the missed visit.
    const next = db
      .prepare(
        "INSERT INTO co_visits (workspace_id, user_id, customer_id, day, status, objective, brief, follow_up_of) VALUES (?, ?, ?, ?, 'planned', ?, ?, ?)",
      )
      .run(
        user.workspaceId,
        user.userId,
        visit.customer_id,
        reschedule,
        visit.objective,
        visit.brief,
        visit.id,
      );
    answer.next_visit_id = Number(next.lastInsertRowid);
  }
  return { ok: true, data: answer };
};

const noteDone: Handler = (db, user, op) => {
  const id = recordId(op.data.note_id);
  const note =
    id === null
      ? undefined
      : (db
          .prepare('SELECT id, done_at FROM co_notes WHERE id = ? AND workspace_id = ? AND user_id = ?')
          .get(id, user.workspaceId, user.userId) as { id: number; done_at: string | null } | undefined);
  if (!note) return refuse(say(user.lang, 'This note is not for you.', 'هذه الملاحظة ليست لك.'));
  // Only the first mark sets the time. A repeat is answered as a success without touching done_at,
  // so the original moment survives.
  if (note.done_at === null) {
    db.prepare('UPDATE co_notes SET done_at = ?, seeded = 0 WHERE id = ?').run(
      readMoment(op.at, user.now),
      note.id,
    );
  }
  return { ok: true, data: { note_id: note.id } };
};

const plan: Handler = (db, user, op) => {
  // The same plan sent twice answers with the visit it made the first time.
  const earlier = db
    .prepare('SELECT id FROM co_visits WHERE workspace_id = ? AND user_id = ? AND plan_op_id = ?')
    .get(user.workspaceId, user.userId, op.id) as { id: number } | undefined;
  if (earlier) return { ok: true, data: { visit_id: earlier.id } };

  const customerId = recordId(op.data.customer_id);
  const customer = customerId === null ? null : findCustomer(db, user, customerId);
  if (!customer) return refuse(say(user.lang, 'This customer is not yours.', 'هذا العميل ليس من عملائك.'));
  const day = readDay(op.data.day);
  if (day === null) {
    return refuse(say(user.lang, 'The day of the visit is not a date.', 'يوم الزيارة ليس تاريخاً صحيحاً.'));
  }
  const outside = planDayRefusal(user, op, day);
  if (outside) return outside;
  // Storing op.id as plan_op_id serves two purposes: the lookup above recognises a repeat by it,
  // and findVisit resolves "local:" names through it. Without it, a check-in made offline on this
  // visit could not be matched to the row.
  const made = db
    .prepare(
      "INSERT INTO co_visits (workspace_id, user_id, customer_id, day, status, plan_op_id) VALUES (?, ?, ?, ?, 'planned', ?)",
    )
    .run(user.workspaceId, user.userId, customer.id, day, op.id);
  return { ok: true, data: { visit_id: Number(made.lastInsertRowid) } };
};

/**
 * The handlers are not exported one by one; companyModule passes this table to the core, so a new
 * handler takes effect only once it has an entry here.
 */
export const companyOperations: Record<string, Handler> = {
  'co.checkin': checkin,
  'co.finish': finish,
  'co.missed': missed,
  'co.note_done': noteDone,
  'co.plan': plan,
};
