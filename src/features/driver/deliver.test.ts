/*
 * Checks the rules behind a confirmed delivery without drawing any screen: reading the typed
 * amount, listing the payment methods, and building the Operation. The Operation is checked on two
 * sides, the data and files it sends and the effect it has on a Snapshot held in memory. Effects
 * change the Snapshot they are given, so the tests build a new one each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import { applyDelivered, deliveredNotice, deliverOperation, paymentMethods, readCollected } from './deliver';

// The expected texts are English. The switch is shared by the whole module, so it is turned back
// on after each test.
beforeEach(() => setArabicOn(false));
afterEach(() => setArabicOn(true));

/**
 * Takes an unknown balance and casts it, so that null or text can get past the type as it could in
 * real JSON.
 */
const owing = (balance: unknown): JsonObject => ({
  id: '41',
  status: 'out',
  customer: { name: 'صيدلية النور', balance: balance as number },
});

describe('the amount collected', () => {
  // Each row is the typed text, the balance and the amount read. Blank text means nothing
  // collected. Commas and the Arabic '٬' group thousands and '٫' marks the decimals, so '١٢٥٫٥'
  // reads as 125.5; Persian digits are read too. 1000.0005 is within the tolerance and is kept as
  // typed, not cut down to 1000.
  it.each([
    ['', 1000, 0],
    ['   ', 1000, 0],
    ['0', 1000, 0],
    ['250', 1000, 250],
    ['1000.0005', 1000, 1000.0005],
    ['1,250', 2000, 1250],
    [' 1,250.5 ', 2000, 1250.5],
    ['١٢٥٫٥', 1000, 125.5],
    ['١٬٢٥٠', 2000, 1250],
    ['۳۰۰', 1000, 300],
  ])('%j against a balance of %d reads as %d', (typed, balance, amount) => {
    expect(readCollected(typed, owing(balance), 'SYP')).toEqual({ ok: true, amount });
  });

  it('is refused when it runs over the balance by more than a thousandth', () => {
    // 0.002 over the balance is past the tolerance. The invisible marks around the name isolate
    // its direction, so an Arabic name does not reorder the English sentence.
    expect(readCollected('1000.002', owing(1000), 'SYP')).toEqual({
      ok: false,
      warning: '\u2068صيدلية النور\u2069 owes only 1,000 SYP.',
    });
    // Only 0.0005 over, so it passes; the balance is given as text here and still counts as 1000.
    expect(readCollected('1000.0005', owing('1000'), 'SYP').ok).toBe(true);
  });

  // Unlike blank text, these must not become 0, or a slip of the finger would record a delivery
  // without its money. '12abc' shows that leading digits are not enough, though parseFloat would
  // read 12.
  it.each(['abc', '12abc', '1.2.3', '-5', '+', '.'])(
    '%j is refused, not taken as nothing collected',
    (typed) => {
      expect(readCollected(typed, owing(1000), 'SYP')).toEqual({ ok: false, warning: 'Enter an amount.' });
    },
  );

  // The balance decides before the text is read, so even 'abc' gives 0 and no warning.
  it.each([[-50], [0], [null], ['not a number']])(
    'a customer with a balance of %j can pay nothing, whatever was typed',
    (balance) => {
      expect(readCollected('300', owing(balance), 'SYP')).toEqual({ ok: true, amount: 0 });
      expect(readCollected('abc', owing(balance), 'SYP')).toEqual({ ok: true, amount: 0 });
    },
  );
});

describe('the payment methods', () => {
  // The pairs keep the map's order, and a label that is not text, such as 7, becomes '7'.
  it("follow the account's map in its order, labels as texts", () => {
    const me = { payment_methods: { cash: 'Cash', cheque: 'Cheque', transfer: 7 } };
    expect(paymentMethods(me)).toEqual([
      ['cash', 'Cash'],
      ['cheque', 'Cheque'],
      ['transfer', '7'],
    ]);
  });

  // Without an account, or with an empty or misshapen map, cash is still there to choose.
  it.each([
    [null],
    [{}],
    [{ payment_methods: [] }],
    [{ payment_methods: {} }],
    [{ payment_methods: 'cash' }],
  ])('are cash alone when the account %j names none', (me) => {
    expect(paymentMethods(me as JsonObject | null)).toEqual([['cash', 'Cash']]);
  });
});

describe('the dr.deliver Operation', () => {
  // Fixed, so that done_at can be compared exactly.
  const now = new Date('2026-03-02T09:15:00.000Z');
  // A function, because effects write into the Snapshot. Its ids are numbers while the Operation
  // carries '41', so these tests also prove that ids are matched as text.
  const snapshot = (): JsonObject => ({
    deliveries: [
      { id: 40, status: 'done', customer: { name: 'A', balance: 10 } },
      { id: 41, status: 'out', customer: { name: 'صيدلية النور', balance: 1000 }, doc: 'INV-1', total: 500 },
    ],
    cash: { amount: 300, count: 2 },
  });

  it('sends exactly the delivery, the receiver, the amount and the method, and the photo by name', () => {
    const op = deliverOperation({
      delivery: owing(1000),
      receiver: '  د. أحمد ',
      amount: 250,
      method: 'cash',
      photo: '/documents/photo_1.jpg',
      now,
    });
    expect(op.type).toBe('dr.deliver');
    // The photo field holds the key into op.files, not the path on the phone; the path appears in
    // files alone.
    expect(op.data).toEqual({
      delivery_id: '41',
      receiver: 'د. أحمد',
      collected: 250,
      method: 'cash',
      photo: 'photo',
    });
    expect(op.files).toEqual({ photo: '/documents/photo_1.jpg' });
    expect(op.title).toBe('Delivery · صيدلية النور');
  });

  it('without a photo carries no photo field and no files; nothing collected still names cash', () => {
    const op = deliverOperation({
      delivery: owing(0),
      receiver: '   ',
      amount: 0,
      method: 'cash',
      photo: null,
      now,
    });
    // The receiver is sent as an empty string, while the effect below stores null for it.
    expect(op.data).toEqual({ delivery_id: '41', receiver: '', collected: 0, method: 'cash' });
    expect(op.files).toEqual({});
    const snap = snapshot();
    op.effect(snap);
    // a receiver of spaces only is no receiver on the phone
    expect((snap.deliveries as JsonObject[])[1]).toMatchObject({
      status: 'done',
      receiver: null,
      collected: 0,
    });
    // Collecting 0 in cash is not a collection: the count stays at 2 as well as the amount.
    expect(snap.cash).toEqual({ amount: 300, count: 2 });
    expect(deliveredNotice(0)).toBe('Delivered');
  });

  it('closes the delivery, lowers the balance and adds a cash collection to the cash carried', () => {
    const snap = snapshot();
    deliverOperation({
      delivery: owing(1000),
      receiver: 'Sami',
      amount: 250,
      method: 'cash',
      photo: null,
      now,
    }).effect(snap);
    // The whole delivery is compared, so losing the document, the total or the customer's name
    // would fail too. The balance goes from 1000 to 750.
    expect((snap.deliveries as JsonObject[])[1]).toEqual({
      id: 41,
      status: 'done',
      done_at: '2026-03-02T09:15:00.000Z',
      receiver: 'Sami',
      collected: 250,
      customer: { name: 'صيدلية النور', balance: 750 },
      doc: 'INV-1',
      total: 500,
    });
    expect((snap.deliveries as JsonObject[])[0]?.status).toBe('done');
    // 300 + 250 makes 550, and the count goes from 2 to 3.
    expect(snap.cash).toEqual({ amount: 550, count: 3 });
    expect(deliveredNotice(250)).toBe('Delivered · the receipt is in "More" once sent');
  });

  it('money taken by another method lowers the balance but leaves the cash carried as it was', () => {
    const snap = snapshot();
    // Calls the effect's function directly; it takes the moment as ISO text, where
    // deliverOperation takes a Date.
    applyDelivered(snap, '41', { receiver: '', amount: 250, method: 'cheque', doneAt: now.toISOString() });
    expect((snap.deliveries as JsonObject[])[1]?.customer).toEqual({ name: 'صيدلية النور', balance: 750 });
    expect(snap.cash).toEqual({ amount: 300, count: 2 });
  });

  it('still counts the cash when the delivery left the Snapshot while its sheet was open', () => {
    // The amount is text and the count is missing: '100' must be added as a number, giving 150 and
    // not '10050', and the count starts from zero.
    const snap: JsonObject = { deliveries: [], cash: { amount: '100' } };
    deliverOperation({
      delivery: owing(1000),
      receiver: '',
      amount: 50,
      method: 'cash',
      photo: null,
      now,
    }).effect(snap);
    expect(snap).toEqual({ deliveries: [], cash: { amount: 150, count: 1 } });
  });

  // Only the absence of an exception is checked here, not what the Snapshot holds afterwards.
  it('works on Snapshots of the wrong shapes without throwing', () => {
    for (const snap of [
      {},
      { deliveries: 'x', cash: [] },
      { deliveries: [null, 3, { id: 41, customer: 'x' }] },
    ]) {
      const copy = JSON.parse(JSON.stringify(snap)) as JsonObject;
      expect(() =>
        applyDelivered(copy, '41', { receiver: '', amount: 5, method: 'cash', doneAt: now.toISOString() }),
      ).not.toThrow();
    }
  });
});
