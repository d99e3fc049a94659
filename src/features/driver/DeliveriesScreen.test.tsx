import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ControllerProvider } from '../../app/binding';
import { createController } from '../../app/controller';
import type { JsonObject } from '../../core/json';
import { createTestPlatform } from '../../platform/node';
import { NotAPhotoError } from '../../platform/ports';
import { LocalStore } from '../../storage/localStore';
import { disposeAfterTest, disposeScreens, refusingHost } from '../../testing/screens';
import { OverlayHost, resetOverlays } from '../../ui/common/overlays';
import { DeliveriesScreen } from './DeliveriesScreen';
import type { DeliveryCardProps } from './DeliveryCard';

// Counts the delivery cards drawn, to tell a card skipped from one drawn again.
const drawn = vi.hoisted(() => ({ cards: 0 }));
vi.mock('./DeliveryCard', async (importOriginal) => {
  const real = await importOriginal<typeof import('./DeliveryCard')>();
  return {
    ...real,
    DeliveryCard: (props: DeliveryCardProps) => {
      drawn.cards += 1;
      return real.DeliveryCard(props);
    },
  };
});

afterEach(async () => {
  resetOverlays();
  await disposeScreens();
});

const me = {
  user: { name: 'Khaled', email: 'driver@sy.velunor.test' },
  workspace: { id: 1, name: 'Al-Shifa Warehouse', currency: 'SYP' },
  role: 'wh_driver',
  payment_methods: { cash: 'Cash', cheque: 'Cheque' },
};

const day = (): JsonObject => ({
  deliveries: [
    {
      id: '11',
      status: 'done',
      customer: { name: 'صيدلية الشفاء' },
      receiver: 'د. سامي',
      collected: 40,
      done_at: '2026-03-02T06:10:00Z',
    },
    {
      id: '12',
      status: 'out',
      customer: { name: 'صيدلية النور', phone: '0933 111 222', lat: 33.51, lng: 36.29, balance: 1000 },
      doc: 'INV-26-10001',
      total: 640,
      note: 'Ring the back door',
    },
    { id: '13', status: 'out', customer: { name: 'Al-Amal', balance: -50 }, doc: 'INV-26-10002', total: 90 },
    { id: '14', status: 'failed', customer: { name: 'Dawaa' }, note: 'Pharmacy closed', done_at: 'bad' },
  ],
  cash: { amount: 300, count: 2 },
  fail_reasons: { closed: 'Pharmacy closed', refused: 'Refused the goods' },
});

async function driverPhone(snapshot: JsonObject | null, synced = true) {
  const platform = createTestPlatform();
  await platform.preferences.set('locale', 'en');
  await platform.preferences.set('host', await refusingHost());
  await platform.preferences.set('me', JSON.stringify(me));
  if (synced) await platform.preferences.set('last_sync', '2026-03-02T08:00:00');
  await platform.secureStore.write('token', 'token-1');
  const store = await LocalStore.open(platform.sql);
  if (snapshot !== null) await store.writeKey('snapshot', snapshot);
  const controller = createController(platform, {
    scheme: 'http',
    limits: { connectMs: 500, sendMs: 500, receiveMs: 500 },
    syncPeriodMs: 3_600_000,
  });
  await controller.whenReady();
  disposeAfterTest(platform, controller);
  const tree = () => (
    <ControllerProvider controller={controller}>
      <DeliveriesScreen />
      <OverlayHost />
    </ControllerProvider>
  );
  const { rerender } = render(tree());
  return { platform, controller, redraw: () => rerender(tree()) };
}

const cards = () => screen.queryAllByTestId('delivery-card');
const header = () => screen.getByRole('region', { name: /deliveries to make$/ });

describe('the deliveries screen', () => {
  it('numbers the open deliveries, shows what they owe, and lists the finished ones under Today', async () => {
    const { platform } = await driverPhone(day());
    expect(within(header()).getByRole('heading').textContent).toBe('2 deliveries to make');
    expect(header().textContent).toContain('1 delivered today · 💵 Cash with you: 300 SYP');
    expect(cards().map((card) => card.querySelector('.number-badge')?.textContent)).toEqual(['1', '2']);

    const [first, second] = cards();
    expect(within(first!).getByText('Owes').nextElementSibling?.textContent).toBe('1,000 SYP');
    expect(first!.textContent).toContain('INV-26-10001 · 640 SYP');
    expect(first!.textContent).toContain('Ring the back door');
    // the customer in credit owes nothing; without phone or place there is no call or directions
    expect(within(second!).queryByText('Owes')).toBeNull();
    expect(within(second!).queryByRole('button', { name: 'Call' })).toBeNull();
    expect(within(second!).queryByRole('button', { name: 'Directions' })).toBeNull();

    fireEvent.click(within(first!).getByRole('button', { name: 'Call' }));
    fireEvent.click(within(first!).getByRole('button', { name: 'Directions' }));
    fireEvent.click(within(header()).getByRole('button', { name: 'Open the route' }));
    await waitFor(() => expect(platform.links.opened).toHaveLength(3));
    expect(platform.links.opened[0]).toBe('tel:0933111222');
    expect(platform.links.opened[1]).toContain('destination=33.51,36.29');
    expect(platform.links.opened[2]).toContain('travelmode=driving');

    const rows = screen.getAllByTestId('finished-row');
    expect(rows.map((row) => row.querySelector('.dr-finished-line')?.textContent)).toEqual([
      'د. سامي · collected 40 SYP',
      'Pharmacy closed',
    ]);
    expect(within(rows[0]!).getByRole('img', { name: 'Delivered' })).toBeTruthy();
    expect(within(rows[1]!).getByRole('img', { name: 'Could not deliver' })).toBeTruthy();
    // 06:10 UTC is 09:10 in Damascus; an unreadable moment shows no clock
    expect(rows[0]!.querySelector('.dr-finished-clock')?.textContent).toBe('09:10');
    expect(rows[1]!.querySelector('.dr-finished-clock')).toBeNull();
  });

  it.each([
    [null, false, 'Connect to the internet once to download your day.'],
    [{ deliveries: [{ id: 1, status: 'done', customer: { name: 'A' } }] }, true, 'Nothing to deliver'],
  ])('with nothing to make shows the empty state (%#)', async (snapshot, synced, message) => {
    await driverPhone(snapshot, synced);
    expect(screen.getByText(new RegExp(message))).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open the route' })).toBeNull();
    expect(within(header()).getByRole('heading').textContent).toBe('0 deliveries to make');
  });

  it('drawn again with the same deliveries, it draws no card again', async () => {
    const { redraw } = await driverPhone(day());
    expect(cards()).toHaveLength(2);
    const before = drawn.cards;
    act(() => redraw());
    expect(drawn.cards).toBe(before);
    expect(cards()).toHaveLength(2);
  });

  it('renders a Snapshot of the wrong shapes', async () => {
    await driverPhone({
      deliveries: [
        null,
        7,
        { id: { x: 1 }, status: 'out', customer: 'nobody', doc: 5, total: 'lots', note: ['x'] },
        { status: 'out', customer: { name: 12, balance: 'a lot', lat: 'x', phone: 55 } },
        { id: 3, status: null, done_at: 42, collected: 'many' },
      ],
      cash: 'none',
      fail_reasons: [1, 2],
    });
    expect(cards()).toHaveLength(2);
    expect(screen.getAllByTestId('finished-row')).toHaveLength(1);
  });
});

describe('delivered', () => {
  const openSheet = async () => {
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Delivered' }));
    return screen.findByRole('dialog', { name: 'Delivered to \u2068صيدلية النور\u2069' });
  };

  it('refuses more than is owed and an unreadable amount, then records the cash and moves the card', async () => {
    const { controller } = await driverPhone(day());
    const sheet = await openSheet();
    const amount = within(sheet).getByLabelText('Collected now');
    fireEvent.change(within(sheet).getByLabelText('Received by'), { target: { value: '  د. أحمد  ' } });

    fireEvent.change(amount, { target: { value: '1000.002' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm the delivery' }));
    expect(within(sheet).getByRole('alert').textContent).toBe(
      '\u2068صيدلية النور\u2069 owes only 1,000 SYP.',
    );
    fireEvent.change(amount, { target: { value: 'twelve' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm the delivery' }));
    expect(within(sheet).getByRole('alert').textContent).toBe('Enter an amount.');
    expect(controller.state.operations).toHaveLength(0);

    fireEvent.change(amount, { target: { value: '١٢٥٫٥' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm the delivery' }));
    await waitFor(() => expect(controller.state.operations).toHaveLength(1));
    const [op] = controller.state.operations;
    expect(op).toMatchObject({
      type: 'dr.deliver',
      title: 'Delivery · صيدلية النور',
      data: { delivery_id: '12', receiver: 'د. أحمد', collected: 125.5, method: 'cash' },
      files: {},
    });
    expect(await screen.findByText('Delivered · the receipt is in "More" once sent')).toBeTruthy();
    expect(cards()).toHaveLength(1);
    expect(cards()[0]!.querySelector('.number-badge')?.textContent).toBe('1');
    expect(header().textContent).toContain('2 delivered today · 💵 Cash with you: 425.5 SYP');
  });

  it('money by cheque leaves the cash carried as it was', async () => {
    const { controller } = await driverPhone(day());
    const sheet = await openSheet();
    fireEvent.change(within(sheet).getByLabelText('Collected now'), { target: { value: '1,000' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cheque' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm the delivery' }));
    await waitFor(() => expect(controller.state.operations).toHaveLength(1));
    expect(controller.state.operations[0]?.data).toMatchObject({ collected: 1000, method: 'cheque' });
    expect(header().textContent).toContain('2 delivered today · 💵 Cash with you: 300 SYP');
  });

  it('a customer in credit is asked for no amount', async () => {
    const { controller } = await driverPhone(day());
    fireEvent.click(within(cards()[1]!).getByRole('button', { name: 'Delivered' }));
    const sheet = await screen.findByRole('dialog', { name: 'Delivered to \u2068Al-Amal\u2069' });
    expect(within(sheet).queryByLabelText('Collected now')).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Cash' })).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm the delivery' }));
    await waitFor(() => expect(controller.state.operations).toHaveLength(1));
    expect(controller.state.operations[0]?.data).toEqual({
      delivery_id: '13',
      receiver: '',
      collected: 0,
      method: 'cash',
    });
    expect(await screen.findByText('Delivered', { selector: '.notice' })).toBeTruthy();
  });

  it('attaches the photo of the invoice: the queue holds its copy and the capture is removed', async () => {
    const { controller, platform } = await driverPhone(day());
    const sheet = await openSheet();
    platform.camera.nextShot(new Error('camera broke'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Photo of the signed invoice (optional)' }));
    expect(await screen.findByText('Something went wrong. Try again.')).toBeTruthy();
    platform.camera.nextShot(new NotAPhotoError());
    fireEvent.click(within(sheet).getByRole('button', { name: 'Photo of the signed invoice (optional)' }));
    expect(await screen.findByText('That file is not a photo. Take the photo again.')).toBeTruthy();
    platform.camera.nextShot(new Uint8Array([255, 216, 255, 224, 1, 2, 3]));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Photo of the signed invoice (optional)' }));
    await within(sheet).findByTestId('invoice-photo');
    const capture = `${await platform.files.documentsDir()}/photo_3.jpg`;
    expect(await platform.files.exists(capture)).toBe(true);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm the delivery' }));
    await waitFor(() => expect(controller.state.operations).toHaveLength(1));
    const [op] = controller.state.operations;
    expect(op?.data.photo).toBe('photo');
    expect(op?.files.photo).toMatch(/\/outbox\/.+_photo\.jpg$/);
    expect(Array.from(await platform.files.read(op!.files.photo!))).toEqual([255, 216, 255, 224, 1, 2, 3]);
    await waitFor(async () => expect(await platform.files.exists(capture)).toBe(false));
  });

  it('closing the sheet records nothing and removes the photo taken', async () => {
    const { controller, platform } = await driverPhone(day());
    const sheet = await openSheet();
    platform.camera.nextShot(new Uint8Array([1, 2, 3]));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Photo of the signed invoice (optional)' }));
    await within(sheet).findByTestId('invoice-photo');
    const capture = `${await platform.files.documentsDir()}/photo_1.jpg`;
    // a cancelled second photo keeps the first
    fireEvent.click(within(sheet).getByRole('button', { name: 'Remove the photo' }));
    await waitFor(async () => expect(await platform.files.exists(capture)).toBe(false));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Photo of the signed invoice (optional)' }));
    await waitFor(() => expect(platform.camera.asked).toBe(2));
    expect(within(sheet).queryByTestId('invoice-photo')).toBeNull();

    platform.camera.nextShot(new Uint8Array([4, 5]));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Photo of the signed invoice (optional)' }));
    await within(sheet).findByTestId('invoice-photo');
    const second = `${await platform.files.documentsDir()}/photo_3.jpg`;
    act(() => {
      sheet.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(async () => expect(await platform.files.exists(second)).toBe(false));
    expect(controller.state.operations).toHaveLength(0);
    expect(cards()).toHaveLength(2);
  });

  it('still counts the cash when the delivery left the Snapshot while its sheet was open', async () => {
    const { controller } = await driverPhone(day());
    const sheet = await openSheet();
    // the Snapshot changes under the open sheet, and the delivery is gone from it
    await controller.enqueue(
      'test.clear',
      {},
      (snapshot) => {
        snapshot.deliveries = [];
      },
      null,
    );
    await waitFor(() => expect(cards()).toHaveLength(0));
    fireEvent.change(within(sheet).getByLabelText('Collected now'), { target: { value: '200' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm the delivery' }));
    await waitFor(() => expect(controller.state.operations).toHaveLength(2));
    expect(controller.state.operations[1]?.data).toMatchObject({ delivery_id: '12', collected: 200 });
    expect(controller.state.snapshot.cash).toEqual({ amount: 500, count: 3 });
    expect(await screen.findByText('Delivered · the receipt is in "More" once sent')).toBeTruthy();
  });
});

describe('could not deliver', () => {
  it('needs a reason, sends the note, and shows the reason under Today', async () => {
    const { controller } = await driverPhone(day());
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Could not' }));
    const sheet = await screen.findByRole('dialog', { name: 'Could not deliver' });
    const tell = within(sheet).getByRole('button', { name: 'Tell the office' });
    expect(tell).toHaveProperty('disabled', true);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Refused the goods' }));
    // tapping the chosen reason again keeps it
    fireEvent.click(within(sheet).getByRole('button', { name: 'Refused the goods' }));
    fireEvent.change(within(sheet).getByLabelText('Note for the office'), {
      target: { value: ` ${'x'.repeat(250)} ` },
    });
    expect(within(sheet).getByText('200/200')).toBeTruthy();
    fireEvent.click(tell);
    await waitFor(() => expect(controller.state.operations).toHaveLength(1));
    expect(controller.state.operations[0]).toMatchObject({
      type: 'dr.fail',
      title: 'Not delivered · صيدلية النور',
      data: { delivery_id: '12', why: 'refused', note: 'x'.repeat(199) },
    });
    expect(await screen.findByText('The office has been told.')).toBeTruthy();
    const rows = screen.getAllByTestId('finished-row');
    expect(rows.map((row) => row.querySelector('.dr-finished-line')?.textContent)).toEqual([
      'د. سامي · collected 40 SYP',
      'Refused the goods',
      'Pharmacy closed',
    ]);
    expect(cards()).toHaveLength(1);
  });

  it('without reasons in the Snapshot the office cannot be told', async () => {
    const snapshot = day();
    delete snapshot.fail_reasons;
    await driverPhone(snapshot);
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: 'Could not' }));
    const sheet = await screen.findByRole('dialog', { name: 'Could not deliver' });
    expect(within(sheet).getByRole('button', { name: 'Tell the office' })).toHaveProperty('disabled', true);
  });
});
