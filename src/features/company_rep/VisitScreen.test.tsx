import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { disposePhones, type Phone, phoneWith, queued, show } from './screenRig';
import { openVisitScreen } from './VisitScreen';

afterEach(disposePhones);

const now = () => new Date(2026, 2, 10, 10, 0);
const today = '2026-03-10';

const customers: JsonObject[] = [
  { id: 1, name: 'Dr. Reem', phone: '+963 11 222', lat: 33.5, lng: 36.3 },
  { id: 2, name: 'Al-Amal Pharmacy' },
];

function visitsOf(phone: Phone): JsonObject[] {
  return phone.controller.state.snapshot.visits as JsonObject[];
}

async function openVisit(phone: Phone, id: unknown) {
  show(phone, null);
  await act(async () => {
    void openVisitScreen(id);
  });
  return screen.getByRole('dialog');
}

describe('VisitScreen: check-in', () => {
  it('checks in with the position, verified near the customer, and shows the running visit', async () => {
    const phone = await phoneWith(
      {
        customers,
        visits: [{ id: 31, customer_id: 1, day: today, status: 'planned', objective: 'Velocor' }],
      },
      { now },
    );
    phone.platform.location.script({
      current: { latitude: 33.501, longitude: 36.3, accuracy: 12.5, simulated: false },
    });
    const page = await openVisit(phone, '31');
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Dr. Reem');
    expect(within(page).getByRole('button', { name: 'Call' })).toBeTruthy();
    fireEvent.click(within(page).getByRole('button', { name: 'Check in' }));
    await waitFor(() => expect(within(page).getByText('In progress')).toBeTruthy());
    expect(within(page).queryByRole('button', { name: 'Check in' })).toBeNull();
    expect(page.querySelector('.co-check-line')?.textContent).toBe(
      '📍 Verified on site · 111 m from the saved location',
    );
    expect(queued(phone)).toEqual([
      { type: 'co.checkin', data: { visit_id: 31, lat: 33.501, lng: 36.3, accuracy: 13, mocked: false } },
    ]);
    expect(phone.controller.state.operations[0]?.title).toBe('Check-in · Dr. Reem');
    expect(visitsOf(phone)[0]?.status).toBe('in_progress');
  });

  it('checks in without GPS when location is off, and without a saved location when the customer has none', async () => {
    const phone = await phoneWith(
      {
        customers,
        visits: [
          { id: 'local:a', customer_id: 1, day: today, status: 'planned' },
          { id: 33, customer_id: 2, day: today, status: 'planned' },
        ],
      },
      { now },
    );
    phone.platform.location.script({ enabled: false });
    const page = await openVisit(phone, 'local:a');
    fireEvent.click(within(page).getByRole('button', { name: 'Check in' }));
    await waitFor(() => expect(page.querySelector('.co-check-line')?.textContent).toBe('📍 No GPS'));
    expect(queued(phone)[0]).toEqual({
      type: 'co.checkin',
      data: { visit_id: 'local:a', lat: null, lng: null, accuracy: null, mocked: false },
    });
  });

  it('refuses a second check-in while another visit runs, and queues nothing', async () => {
    const phone = await phoneWith(
      {
        customers,
        visits: [
          { id: 40, customer_id: 2, day: '2026-03-09', status: 'in_progress' },
          { id: 41, customer_id: 1, day: today, status: 'planned' },
        ],
      },
      { now },
    );
    const page = await openVisit(phone, 41);
    fireEvent.click(within(page).getByRole('button', { name: 'Check in' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Finish your visit to Al-Amal Pharmacy first.',
    );
    expect(queued(phone)).toEqual([]);
    expect(within(page).getByRole('button', { name: 'Check in' })).toBeTruthy();
  });

  it.each([
    [{ status: 'completed' }, 'Visit saved'],
    [{ status: 'completed', notes: 'Left samples' }, 'Left samples'],
    [{ status: 'missed' }, 'Marked as missed'],
    [{ status: 'cancelled' }, 'Marked as missed'],
  ])('a visit %o shows "%s"', async (fields, shown) => {
    const phone = await phoneWith(
      { customers, visits: [{ id: 50, customer_id: 1, day: today, ...fields }] },
      { now },
    );
    const page = await openVisit(phone, 50);
    expect(within(page).getByText(shown)).toBeTruthy();
    expect(within(page).queryByRole('button', { name: 'Check in' })).toBeNull();
  });

  it('says the visit is gone, and renders a Snapshot of the wrong shapes', async () => {
    const phone = await phoneWith(
      {
        customers: [{ id: 1, name: { x: 1 }, lat: 'north', phone: 5 }],
        visits: [{ id: 60, customer_id: 1, status: [], brief: [] }],
      },
      { now },
    );
    const page = await openVisit(phone, 60);
    expect(within(page).getByText('Marked as missed')).toBeTruthy();
    await act(async () => {
      void openVisitScreen(61);
    });
    expect(screen.getByText('This visit is no longer in your plan.')).toBeTruthy();
  });
});

describe('VisitScreen: could not visit', () => {
  const snapshot: JsonObject = {
    customers,
    visits: [{ id: 'local:b', customer_id: 1, day: today, status: 'planned' }],
    missed_reasons: { closed: 'Closed', busy: 'Busy, asked for another day' },
  };

  it('saves only with a reason, sends the new day, puts it on the plan and closes the visit', async () => {
    const phone = await phoneWith(snapshot, { now });
    const page = await openVisit(phone, 'local:b');
    fireEvent.click(within(page).getByRole('button', { name: 'Could not visit' }));
    const sheet = await screen.findByRole('dialog', { name: "Why couldn't the visit happen?" });
    const save = within(sheet).getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    const picker = within(sheet).getByLabelText('Reschedule (optional)') as HTMLInputElement;
    expect([picker.min, picker.max]).toEqual(['2026-03-11', '2026-06-08']);
    // a day outside the range is not taken; a day alone does not enable "Save"
    fireEvent.change(picker, { target: { value: '2026-03-10' } });
    expect(within(sheet).queryByLabelText('Reschedule (optional)')).not.toBeNull();
    fireEvent.change(picker, { target: { value: '2026-03-12' } });
    expect(within(sheet).getByLabelText('Reschedule to Thursday, 12 March')).toBeTruthy();
    expect(save.disabled).toBe(true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Busy, asked for another day' }));
    expect(save.disabled).toBe(false);
    fireEvent.click(save);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(queued(phone)).toEqual([
      { type: 'co.missed', data: { visit_id: 'local:b', reason: 'busy', reschedule_on: '2026-03-12' } },
    ]);
    const [missed, later] = visitsOf(phone);
    expect(missed).toMatchObject({ status: 'missed', missed_reason: 'busy' });
    expect(later).toMatchObject({ customer_id: 1, status: 'planned', day: '2026-03-12' });
    expect(String(later?.id)).toMatch(/^later:[0-9a-f-]{36}$/);
  });

  it('records nothing when the sheet is dismissed, and cannot save without reasons', async () => {
    const phone = await phoneWith({ ...snapshot, missed_reasons: null }, { now });
    const page = await openVisit(phone, 'local:b');
    fireEvent.click(within(page).getByRole('button', { name: 'Could not visit' }));
    const sheet = await screen.findByRole('dialog', { name: "Why couldn't the visit happen?" });
    expect((within(sheet).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent(sheet, new Event('cancel', { cancelable: true }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: "Why couldn't the visit happen?" })).toBeNull(),
    );
    expect(queued(phone)).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Dr. Reem' })).toBeTruthy();
  });
});
