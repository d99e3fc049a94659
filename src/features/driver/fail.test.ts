import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { setArabicOn } from '../../core/translate';
import { failOperation, failReasons } from './fail';

beforeEach(() => setArabicOn(false));
afterEach(() => setArabicOn(true));

describe('the dr.fail Operation', () => {
  const delivery: JsonObject = { id: 7, status: 'out', customer: { name: 'Al-Amal' }, note: 'Ring twice' };
  const now = new Date('2026-03-02T10:00:00.000Z');

  it('offers the reasons in the order of the Snapshot', () => {
    expect(failReasons({ closed: 'Pharmacy closed', refused: 'Refused the goods', odd: 3 })).toEqual([
      ['closed', 'Pharmacy closed'],
      ['refused', 'Refused the goods'],
      ['odd', '3'],
    ]);
    expect(failReasons({})).toEqual([]);
  });

  it('sends the reason key and the trimmed note; the phone notes the reason label only', () => {
    const op = failOperation({
      delivery,
      why: 'closed',
      reasonLabel: 'Pharmacy closed',
      note: '  Shutter down  ',
      now,
    });
    expect(op.type).toBe('dr.fail');
    expect(op.data).toEqual({ delivery_id: '7', why: 'closed', note: 'Shutter down' });
    expect(op.title).toBe('Not delivered · Al-Amal');
    const snap: JsonObject = { deliveries: [{ ...delivery }, { id: 8, status: 'out' }], cash: { amount: 5 } };
    op.effect(snap);
    expect(snap).toEqual({
      deliveries: [
        {
          id: 7,
          status: 'failed',
          customer: { name: 'Al-Amal' },
          note: 'Pharmacy closed',
          done_at: '2026-03-02T10:00:00.000Z',
        },
        { id: 8, status: 'out' },
      ],
      cash: { amount: 5 },
    });
  });

  it('an empty note travels as empty text; a delivery gone from the Snapshot changes nothing', () => {
    const op = failOperation({ delivery, why: 'no_time', reasonLabel: 'Ran out of time', note: '   ', now });
    expect(op.data.note).toBe('');
    const snap: JsonObject = { deliveries: [{ id: 9, status: 'out' }] };
    op.effect(snap);
    expect(snap).toEqual({ deliveries: [{ id: 9, status: 'out' }] });
  });
});
