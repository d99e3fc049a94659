import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { disposePhones, phoneWith, queued, show } from './screenRig';
import { VisitPlanScreen } from './VisitPlanScreen';

afterEach(disposePhones);

const now = () => new Date(2026, 2, 10, 10, 0);
const today = '2026-03-10';
const yesterday = '2026-03-09';

const customers: JsonObject[] = [
  { id: 1, name: 'Dr. Reem', type_label: 'Doctor', city: 'Damascus', lat: 33.5, lng: 36.3 },
  { id: 2, name: 'Al-Amal Pharmacy', type_label: 'Pharmacy', lat: 33.6, lng: 36.4 },
  { id: 3, name: 'Dr. Omar' },
];

function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.co-visit-card'));
}

describe('VisitPlanScreen', () => {
  it('lists the day in status order with its counts, the route and the notes', async () => {
    const phone = await phoneWith(
      {
        customers,
        visits: [
          { id: 10, customer_id: 1, day: today, status: 'completed', summary: 'Talked about Velocor' },
          { id: 11, customer_id: 2, day: today, status: 'planned', time: '11:30', objective: 'New pack' },
          { id: 12, customer_id: '3', day: today, status: 'missed' },
          { id: 13, customer_id: 1, day: today, status: 'planned', brief: { plan: 'Leave samples' } },
          { id: 14, customer_id: 99, day: '2026-03-11', status: 'planned' },
        ],
        notes: [
          { id: 5, body: 'Confirm the seminar', customer: 'Dr. Reem', from: 'Office' },
          { id: 6, body: 42 },
        ],
      },
      { now },
    );
    show(phone, <VisitPlanScreen />);
    expect(screen.getByRole('heading', { level: 2, name: '1 of 4 visits done' })).toBeTruthy();
    expect(screen.getByText('2 still to visit')).toBeTruthy();
    expect(cards().map((card) => card.dataset.visitId)).toEqual(['11', '13', '10', '12']);
    const [first, , done] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(first).getByText('1')).toBeTruthy();
    expect(within(first).getByText('11:30')).toBeTruthy();
    expect(within(first).getByRole('button', { name: /Start the visit/ })).toBeTruthy();
    // a completed card: check mark, the summary, no brief and no button
    expect(within(done).queryByText('3')).toBeNull();
    expect(within(done).getByText('Talked about Velocor')).toBeTruthy();
    expect(within(done).queryAllByRole('button')).toHaveLength(1);
    expect(cards()[1]?.querySelector('.co-brief')).not.toBeNull();

    // the route goes through the planned visits' customers, in list order
    fireEvent.click(screen.getByRole('button', { name: 'Open the route' }));
    await waitFor(() => expect(phone.platform.links.opened).toHaveLength(1));
    expect(decodeURIComponent(phone.platform.links.opened[0] ?? '')).toContain(
      'destination=33.5,36.3&waypoints=33.6,36.4',
    );

    // a note's body that is not text shows as its text form; "Done" removes it and queues one
    expect(screen.getByText('42')).toBeTruthy();
    expect(document.querySelector('.co-note-under')?.textContent).toBe('Dr. Reem · Office');
    const note = screen.getByText('Confirm the seminar').closest('article') as HTMLElement;
    fireEvent.click(within(note).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByText('Confirm the seminar')).toBeNull());
    expect(queued(phone)).toEqual([{ type: 'co.note_done', data: { note_id: 5 } }]);
  });

  it('moves between days: notes and "Visit now" only today, the running visit of another day on top', async () => {
    const phone = await phoneWith(
      {
        customers,
        visits: [{ id: 20, customer_id: 2, day: yesterday, status: 'in_progress' }],
        notes: [{ id: 7, body: 'Call the office' }],
      },
      { now },
    );
    show(phone, <VisitPlanScreen />);
    expect(screen.getByText('Nothing planned today. Tap "Visit now" to add a customer.')).toBeTruthy();
    expect(screen.getByText('Call the office')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Visit now' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Visit in progress: Al-Amal Pharmacy/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Today' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    // yesterday: the running visit is listed first, not as the card on top
    expect(screen.queryByRole('button', { name: /Visit in progress/ })).toBeNull();
    expect(cards().map((c) => c.dataset.status)).toEqual(['in_progress']);
    expect(screen.getByRole('button', { name: /Continue the report/ })).toBeTruthy();
    expect(screen.queryByText('Call the office')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Visit now' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    expect(screen.getByText('Nothing planned on this day.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    expect(screen.getByText('Call the office')).toBeTruthy();
  });

  it('asks to connect once when it never synced and the day is empty, on any day', async () => {
    const phone = await phoneWith({}, { now, lastSync: null });
    show(phone, <VisitPlanScreen />);
    expect(screen.getByRole('heading', { level: 2, name: 'No visits planned' })).toBeTruthy();
    expect(screen.getByText('Connect to the internet once to download your day.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    expect(screen.getByText('Connect to the internet once to download your day.')).toBeTruthy();
  });

  it('"Visit now" picks a customer, plans a visit for today and opens it', async () => {
    const phone = await phoneWith({ customers, visits: [] }, { now });
    show(phone, <VisitPlanScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Visit now' }));
    const chooser = await screen.findByRole('dialog', { name: 'Visit which customer?' });
    fireEvent.click(within(chooser).getByRole('button', { name: /Dr\. Omar/ }));
    const visit = await screen.findByRole('dialog', { name: 'Dr. Omar' });
    expect(within(visit).getByRole('button', { name: 'Check in' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Visit which customer?' })).toBeNull();
    const [plan] = phone.controller.state.operations;
    expect(plan?.type).toBe('co.plan');
    expect(plan?.data).toEqual({ customer_id: 3, day: today });
    expect(plan?.title).toBe('Plan · Dr. Omar');
    expect((phone.controller.state.snapshot.visits as JsonObject[])[0]?.id).toBe(`local:${plan?.id}`);
    expect(cards()).toHaveLength(1);
  });

  it('renders a Snapshot of the wrong shapes', async () => {
    const phone = await phoneWith(
      {
        customers: { not: 'a list' },
        visits: [
          null,
          7,
          { id: null, day: today, status: 5, brief: 'x', objective: { a: 1 } },
          {
            id: [1],
            day: today,
            status: 'planned',
            customer_id: {},
            brief: { objections: 'no', birthdays: [null] },
          },
          { day: today, status: 'completed', summary: 12 },
        ],
        notes: 'none',
      },
      { now },
    );
    await act(async () => {
      show(phone, <VisitPlanScreen />);
    });
    expect(cards()).toHaveLength(3);
  });
});
