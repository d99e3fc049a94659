/*
 * Checks which strip, if any, a queue of operations and the two connection flags lead to, and how
 * it is worded. Cases give only counts; a helper turns them into a queue for bannerFor, whose
 * answer is compared field by field. The language is shared state that the texts depend on, so
 * each case sets it before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Operation } from '../../core/records';
import { setArabicOn } from '../../core/translate';
import { bannerFor } from './banner';

/**
 * Ids are numbered within each state, so ops(4, 2) yields pending-0 to pending-3, then failed-0
 * and failed-1, with no id twice.
 */
function ops(pending: number, failed: number): Operation[] {
  const make = (state: Operation['state'], i: number): Operation => ({
    id: `${state}-${i}`,
    type: 'wh.visit',
    title: null,
    at: '2026-03-01T08:00:00.000Z',
    data: {},
    files: {},
    state,
    message: state === 'failed' ? 'Refused' : null,
  });
  return [
    ...Array.from({ length: pending }, (_, i) => make('pending', i)),
    ...Array.from({ length: failed }, (_, i) => make('failed', i)),
  ];
}

describe('bannerFor', () => {
  // Runs after a failed expectation too, so a case that chose English cannot pass it on to the
  // next.
  afterEach(() => setArabicOn(true));

  it.each([
    // failures win over offline and over sending
    {
      pending: 0,
      failed: 1,
      online: false,
      syncing: false,
      tone: 'failed',
      text: '1 operations need your attention',
    },
    {
      pending: 4,
      failed: 2,
      online: true,
      syncing: true,
      tone: 'failed',
      text: '2 operations need your attention',
    },
    {
      pending: 0,
      failed: 0,
      online: false,
      syncing: false,
      tone: 'offline',
      text: 'Offline · working from the phone',
    },
    // offline wins over a running sync
    {
      pending: 3,
      failed: 0,
      online: false,
      syncing: true,
      tone: 'offline',
      text: 'Offline · 3 saved on the phone, sent when online',
    },
    { pending: 0, failed: 0, online: true, syncing: true, tone: 'sending', text: 'Updating…' },
    { pending: 2, failed: 0, online: true, syncing: false, tone: 'sending', text: 'Sending 2…' },
    { pending: 0, failed: 0, online: true, syncing: false, tone: null, text: null },
  ])('$pending pending, $failed failed, online $online, syncing $syncing → $tone', (c) => {
    setArabicOn(false);
    const banner = bannerFor({ operations: ops(c.pending, c.failed), online: c.online, syncing: c.syncing });
    // With no banner the optional chain gives undefined, which toBe tells apart from the table's
    // null; the fallback makes them equal.
    expect(banner?.tone ?? null).toBe(c.tone);
    expect(banner?.text ?? null).toBe(c.text);
  });

  it('gives each rule its own colours and icon', () => {
    setArabicOn(false);
    // Online and not syncing, so the single failed operation alone decides the result.
    const failed = bannerFor({ operations: ops(0, 1), online: true, syncing: false });
    const offline = bannerFor({ operations: [], online: false, syncing: false });
    const sending = bannerFor({ operations: [], online: true, syncing: true });
    expect([failed?.foreground, failed?.icon]).toEqual(['#DC2626', 'error_outline']);
    expect([offline?.foreground, offline?.icon]).toEqual(['#B45309', 'cloud_off_outlined']);
    expect([sending?.foreground, sending?.background, sending?.icon]).toEqual(['#1D5BFF', '#E5EDFF', 'sync']);
  });

  it('speaks the chosen language', () => {
    setArabicOn(true);
    // Three pending operations are enough for the sending rule though no sync is running.
    expect(bannerFor({ operations: ops(3, 0), online: true, syncing: false })?.text).toBe('جاري إرسال 3…');
  });
});
