import { describe, expect, it } from 'vitest';
import { parseLocalDateTime } from './localTime';
import { copyState, customerById, failedOperations, initialState, pendingCount } from './state';

const signedIn = copyState(initialState, {
  ready: true,
  host: 'sy.example',
  token: 't',
  me: { role: 'wh_rep' },
  snapshot: { pharmacies: [] },
  operations: [
    { id: 'a', type: 'wh.order', title: null, at: '', data: {}, files: {}, state: 'pending', message: null },
    { id: 'b', type: 'wh.order', title: null, at: '', data: {}, files: {}, state: 'failed', message: 'No' },
  ],
  lastSync: new Date(2026, 4, 1),
  message: 'Offline',
  locale: 'en',
  aliases: { 'local:x': 5 },
  update: { version_code: 4 },
});

describe('copies of the state', () => {
  it.each([
    {
      name: 'a field given keeps the rest',
      changes: { online: false },
      expected: { online: false, token: 't' },
    },
    {
      name: 'null does not empty a field',
      changes: { token: null, message: null },
      expected: { token: 't', message: 'Offline' },
    },
    {
      name: 'clearAccount empties the account and nothing else',
      changes: { clearAccount: true },
      expected: {
        token: null,
        me: null,
        lastSync: null,
        snapshot: {},
        operations: [],
        host: 'sy.example',
        message: 'Offline',
        aliases: { 'local:x': 5 },
        update: { version_code: 4 },
        locale: 'en',
        ready: true,
      },
    },
    {
      name: 'the switch wins over a value',
      changes: { token: 'new', clearAccount: true, message: 'x', clearMessage: true },
      expected: { token: null, message: null },
    },
    {
      name: 'clearAccount with a new message keeps the message',
      changes: { clearAccount: true, message: 'Signed out' },
      expected: { token: null, message: 'Signed out' },
    },
  ])('$name', ({ changes, expected }) => {
    const next = copyState(signedIn, changes);
    expect(next).toMatchObject(expected);
    expect(Object.isFrozen(next)).toBe(true);
    expect(signedIn.token).toBe('t');
  });

  it('reads the queue and customers loosely', () => {
    expect(pendingCount(signedIn)).toBe(1);
    expect(failedOperations(signedIn).map((op) => op.id)).toEqual(['b']);
    expect(customerById({ customers: [{ id: 12, name: 'Dr Sami' }] }, '12')?.name).toBe('Dr Sami');
    expect(customerById({ customers: 'not a list' }, 12)).toBeNull();
  });
});

describe('the time of the last pull', () => {
  it.each([
    { saved: '2026-05-01T14:03:22.123', expected: new Date(2026, 4, 1, 14, 3, 22, 123) },
    { saved: '2026-05-01T14:03:22.123456', expected: new Date(2026, 4, 1, 14, 3, 22, 123) },
    { saved: '2026-05-01T14:03:22', expected: new Date(2026, 4, 1, 14, 3, 22) },
    { saved: 'yesterday', expected: null },
  ])('reads "$saved" as local time', ({ saved, expected }) => {
    expect(parseLocalDateTime(saved)).toEqual(expected);
  });
});
