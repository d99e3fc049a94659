import { existsSync } from 'node:fs';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { disposePhones, type Phone, phoneWith, queued, show } from './screenRig';
import { openVisitScreen } from './VisitScreen';

afterEach(disposePhones);

const now = () => new Date(2026, 2, 10, 10, 0);
const today = '2026-03-10';

function snapshotWith(changes: JsonObject = {}): JsonObject {
  return {
    customers: [
      { id: 1, name: 'Al-Amal Pharmacy', outlet: true },
      { id: 2, name: 'Dr. Reem' },
    ],
    visits: [{ id: 51, customer_id: 1, day: today, status: 'in_progress' }],
    products: [
      { id: 10, name: 'Cardiomax', price: 1500 },
      { id: 11, name: 'Gastrolin', price: 900 },
    ],
    samples: [
      { product_id: 10, balance: 5 },
      { product_id: 99, balance: 1 },
    ],
    team: { sales: true },
    payment_methods: { cash: 'Cash', cheque: 'Cheque' },
    ...changes,
  };
}

async function openVisit(phone: Phone, id: unknown) {
  show(phone, null);
  await act(async () => {
    void openVisitScreen(id);
  });
  return screen.getByRole('dialog');
}

function bag(phone: Phone): JsonObject[] {
  return phone.controller.state.snapshot.samples as JsonObject[];
}

describe('VisitReportForm', () => {
  it('a sales rep at a pharmacy reports by voice with samples, an order, a cheque and a shelf photo', async () => {
    const phone = await phoneWith(snapshotWith(), { now });
    phone.platform.camera.nextShot(new Uint8Array([255, 216, 255, 224]));
    const page = await openVisit(phone, 51);
    const form = within(page);

    fireEvent.click(form.getByRole('button', { name: 'Record the voice report' }));
    await waitFor(() => expect(form.getByText('Recording… tap to stop')).toBeTruthy());
    fireEvent.click(form.getByRole('button', { name: 'Stop recording' }));
    await waitFor(() => expect(form.getByText('Voice report ready')).toBeTruthy());
    const [recorder] = phone.platform.audioRecorder.made;
    const voicePath = `${recorder?.started[0]}.m4a`;
    expect(existsSync(voicePath)).toBe(true);

    fireEvent.click(form.getByRole('button', { name: 'Gastrolin' }));
    fireEvent.click(form.getByRole('button', { name: 'Cardiomax' }));
    expect(form.getByText('#99')).toBeTruthy();
    const moreSamples = form.getAllByRole('button', { name: 'One more: Cardiomax' })[0];
    if (moreSamples === undefined) throw new Error('no stepper');
    for (let i = 0; i < 6; i++) fireEvent.click(moreSamples);
    // the plus button stops at the bag's balance
    expect(moreSamples).toHaveProperty('disabled', true);
    fireEvent.click(form.getAllByRole('button', { name: 'One fewer: Cardiomax' })[0] as HTMLElement);
    fireEvent.click(form.getByRole('button', { name: 'One more: #99' }));
    fireEvent.click(form.getByRole('button', { name: 'One fewer: #99' }));
    const orderPlus = form.getAllByRole('button', { name: 'One more: Gastrolin' })[0] as HTMLElement;
    fireEvent.click(orderPlus);
    fireEvent.click(orderPlus);

    fireEvent.change(form.getByLabelText('Met with'), { target: { value: ' the pharmacist ' } });
    fireEvent.change(form.getByLabelText('Amount received'), { target: { value: '٢٫٥' } });
    expect(form.queryByLabelText('Reference (cheque or transfer number)')).toBeNull();
    fireEvent.click(form.getByRole('button', { name: 'Cheque' }));
    fireEvent.change(form.getByLabelText('Reference (cheque or transfer number)'), {
      target: { value: 'CH-1' },
    });
    fireEvent.change(form.getByLabelText('Next visit (optional)'), { target: { value: '2026-03-17' } });
    expect(form.getByText(/^Next visit: /)).toBeTruthy();

    fireEvent.click(form.getByRole('button', { name: /How our products sit on the shelf today/ }));
    await waitFor(() => expect(form.getByTestId('shelf-photo')).toBeTruthy());

    fireEvent.click(form.getByRole('button', { name: 'Finish the visit' }));
    await waitFor(() => expect(queued(phone)).toHaveLength(1));
    const [operation] = phone.controller.state.operations;
    expect(operation?.type).toBe('co.finish');
    expect(operation?.title).toBe('Visit report · Al-Amal Pharmacy');
    expect(operation?.data).toEqual({
      visit_id: 51,
      notes: '',
      products_discussed: [11, 10],
      samples: [{ product_id: 10, quantity: 4 }],
      next_visit_on: '2026-03-17',
      met_with: 'the pharmacist',
      recommendations: '',
      order_items: [{ product_id: 11, quantity: 2 }],
      payment: { amount: 2.5, method: 'cheque', reference: 'CH-1' },
      handoff_note: '',
      voice: 'voice',
      voice_seconds: 0,
      shelf_photo: 'shelf',
    });
    expect(Object.keys(operation?.files ?? {})).toEqual(['voice', 'shelf']);
    expect(operation?.files.voice?.endsWith('.m4a')).toBe(true);
    // the queue holds its copy; the recording itself is gone
    await waitFor(() => expect(existsSync(voicePath)).toBe(false));
    expect(existsSync(operation?.files.voice ?? '')).toBe(true);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Visit saved · the AI report follows once it is sent')).toBeTruthy();
    const visits = phone.controller.state.snapshot.visits as JsonObject[];
    expect(visits[0]).toMatchObject({ status: 'completed', notes: 'Voice report' });
    expect(visits[1]).toMatchObject({ customer_id: 1, status: 'planned', day: '2026-03-17' });
    expect(String(visits[1]?.id)).toMatch(/^later:/);
    expect(bag(phone)).toEqual([
      { product_id: 10, balance: 1 },
      { product_id: 99, balance: 1 },
    ]);
    // the panel let go of the microphone and the player when the screen closed
    expect(recorder?.state).toBe('released');
    expect(phone.platform.audioPlayer.made[0]?.released).toBe(true);
  });

  it('refuses a report without words or recording, and finishes with words', async () => {
    const phone = await phoneWith(snapshotWith(), { now });
    const page = await openVisit(phone, 51);
    const form = within(page);
    fireEvent.click(form.getByRole('button', { name: 'Finish the visit' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Record a voice note or write a few words about the visit.',
    );
    expect(queued(phone)).toEqual([]);
    fireEvent.change(form.getByLabelText('Or write a few words'), {
      target: { value: '  Liked the pack. ' },
    });
    fireEvent.click(form.getByRole('button', { name: 'Finish the visit' }));
    await waitFor(() => expect(queued(phone)).toHaveLength(1));
    expect(queued(phone)[0]?.data).toMatchObject({ notes: 'Liked the pack.', voice_seconds: 0 });
    expect(queued(phone)[0]?.data).not.toHaveProperty('voice');
    expect(phone.controller.state.operations[0]?.files).toEqual({});
    expect((phone.controller.state.snapshot.visits as JsonObject[])[0]?.notes).toBe('Liked the pack.');
  });

  it('refuses an amount received that reads as no number, instead of sending it as none', async () => {
    const phone = await phoneWith(snapshotWith(), { now });
    const page = await openVisit(phone, 51);
    const form = within(page);
    fireEvent.change(form.getByLabelText('Or write a few words'), { target: { value: 'Paid part.' } });
    fireEvent.change(form.getByLabelText('Amount received'), { target: { value: '1e3' } });
    fireEvent.click(form.getByRole('button', { name: 'Finish the visit' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Enter an amount.');
    expect(queued(phone)).toEqual([]);
    fireEvent.change(form.getByLabelText('Amount received'), { target: { value: '١٬٠٠٠' } });
    fireEvent.click(form.getByRole('button', { name: 'Finish the visit' }));
    await waitFor(() => expect(queued(phone)).toHaveLength(1));
    expect(queued(phone)[0]?.data.payment).toMatchObject({ amount: 1000 });
  });

  it('a rep outside the sales team sees no order, payment or shelf photo, even at a pharmacy', async () => {
    const phone = await phoneWith(snapshotWith({ team: { sales: false } }), { now });
    const page = await openVisit(phone, 51);
    const form = within(page);
    for (const title of ['Order', 'Payment', 'Shelf photo'])
      expect(form.queryByRole('heading', { name: title })).toBeNull();
    expect(form.getByPlaceholderText('e.g. the pharmacy wants an offer on the new pack')).toBeTruthy();
    fireEvent.change(form.getByLabelText('Or write a few words'), { target: { value: 'ok' } });
    fireEvent.click(form.getByRole('button', { name: 'Finish the visit' }));
    await waitFor(() => expect(queued(phone)).toHaveLength(1));
    expect(queued(phone)[0]?.data).toMatchObject({
      order_items: [],
      payment: { amount: 0, method: 'cash', reference: '' },
    });
  });

  it('renders a Snapshot of the wrong shapes', async () => {
    const phone = await phoneWith(
      {
        customers: [{ id: 1, name: ['x'], outlet: 'yes' }],
        visits: [{ id: 52, customer_id: 1, status: 'in_progress' }],
        products: [{ id: 'a', name: null, price: 'cheap' }, 7, null],
        samples: { product_id: 1 },
        team: 'sales',
        payment_methods: ['cash'],
      },
      { now },
    );
    const page = await openVisit(phone, 52);
    expect(within(page).getByRole('heading', { name: 'Products discussed' })).toBeTruthy();
    expect(within(page).queryByRole('heading', { name: 'Samples given' })).toBeNull();
    expect(within(page).getByRole('button', { name: 'Finish the visit' })).toBeTruthy();
  });
});
