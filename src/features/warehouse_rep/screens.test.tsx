import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerProvider } from '../../app/binding';
import { type AppController, createController } from '../../app/controller';
import type { JsonObject } from '../../core/json';
import { localDateTimeText } from '../../core/localTime';
import { createTestPlatform, type TestPlatform } from '../../platform/node';
import type { Position } from '../../platform/ports';
import { LocalStore } from '../../storage/localStore';
import { installLayout } from '../../testing/layout';
import { disposeAfterTest, disposeScreens } from '../../testing/screens';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { OverlayHost, resetOverlays } from '../../ui/common/overlays';
import { DayDashboard } from './DayDashboard';
import { OffersScreen } from './OffersScreen';
import { OrderScreen } from './OrderScreen';
import { PharmacyProfile } from './PharmacyProfile';

const me = {
  user: { name: 'Rana Haddad', email: 'rep@sy.velunor.test' },
  workspace: { id: 7, name: 'Al-Shifa Warehouse', currency: 'SYP' },
  role: 'wh_rep',
  payment_methods: { cash: 'Cash', cheque: 'Cheque' },
};

const servers: TestServer[] = [];

afterEach(async () => {
  act(() => resetOverlays());
  await disposeScreens();
  for (const server of servers.splice(0)) await server.close();
});

function day(): JsonObject {
  return {
    pharmacies: [
      {
        id: 12,
        name: 'Al Noor',
        phone: '+963 944-111',
        balance: 7.5,
        debt_age: 30,
        lat: 33.5,
        lng: 36.3,
        credit_left: 100,
        credit_limit: 1000,
      },
      {
        id: '13',
        name: 'Dar Al Shifa',
        balance: 900,
        debt_age: 45,
        late: true,
        days_since_order: 40,
        lat: 33.6,
        lng: 36.4,
      },
      {
        id: 14,
        name: 'Ibn Sina',
        balance: -250,
        on_velunor: true,
        open_orders: 2,
        last_visit: new Date().toISOString(),
        top: [{ name: 'Panadol', qty: 12 }],
      },
    ],
    items: [
      {
        id: 'a',
        name: 'Augmentin 1g',
        generic: 'Amoxicillin',
        price: 50,
        stock_packs: 40,
        offer_buy: 10,
        offer_get: 2,
      },
      { id: 'b', name: 'Panadol', generic: 'Paracetamol', price: 10, stock_packs: 0 },
      {
        id: 'c',
        name: 'Brufen',
        generic: 'Ibuprofen',
        price: 20,
        stock_packs: 5,
        offer_buy: 2,
        offer_get: 1,
      },
    ],
    stats: { today: { visits: 1, orders: 0, collected: 0 }, month: { orders: 500, collected: 250 } },
    targets: { sales: 1000, collections: 250, visits_per_day: 8 },
    cash: { amount: 0, count: 0 },
    outcomes: { ordered: 'Ordered', no_order: 'No order', follow_up: 'Follow up' },
    reasons: { price: 'Price too high', stock: 'Has stock' },
  };
}

/** A signed-in phone in English holding the Snapshot, with no region chosen unless given. */
async function phone(
  snapshot: JsonObject,
  ui: (controller: AppController) => React.ReactNode,
  options: { host?: string; downloaded?: boolean } = {},
): Promise<{ platform: TestPlatform; controller: AppController }> {
  const platform = createTestPlatform();
  await platform.preferences.set('locale', 'en');
  await platform.preferences.set('host', options.host ?? '');
  await platform.preferences.set('me', JSON.stringify(me));
  if (options.downloaded !== false)
    await platform.preferences.set('last_sync', localDateTimeText(new Date()));
  await platform.secureStore.write('token', 'token-1');
  const store = await LocalStore.open(platform.sql);
  await store.writeKey('snapshot', snapshot);
  platform.location.script({ current: { latitude: 33.51, longitude: 36.29, accuracy: 9, simulated: false } });
  const controller = createController(platform, { scheme: 'http', syncPeriodMs: 3_600_000 });
  await controller.whenReady();
  disposeAfterTest(platform, controller);
  render(
    <ControllerProvider controller={controller}>
      {ui(controller)}
      <OverlayHost />
    </ControllerProvider>,
  );
  return { platform, controller };
}

const iso = (name: string) => `\u2068${name}\u2069`;
const cards = () => screen.queryAllByRole('article');
const cardOf = (name: string) => {
  const card = cards().find((article) => within(article).queryByText(name) !== null);
  if (!card) throw new Error(`no card for ${name}`);
  return card;
};
const sheet = (name: string | RegExp) => screen.getByRole('dialog', { name });

describe('DayDashboard', () => {
  it('greets, shows the figures against their targets, the alerts, and the cards in order', async () => {
    const { platform } = await phone(day(), () => <DayDashboard />);
    expect(screen.getByText(/^Good (morning|evening)، Rana$/)).toBeTruthy();
    expect(screen.getByText('Today: 1 of 3 pharmacies visited · they owe 907.5 SYP')).toBeTruthy();
    expect(screen.getByText('of 1,000 SYP')).toBeTruthy();
    expect(screen.getAllByRole('progressbar').map((bar) => bar.getAttribute('aria-valuenow'))).toEqual([
      '50',
      '100',
      '13',
    ]);
    expect(screen.getByRole('button', { name: '1 pharmacies stopped ordering' })).toBeTruthy();
    expect(cards().map((card) => within(card).getAllByRole('button')[0]?.textContent)).toEqual([
      'Al Noor',
      'Dar Al Shifa',
      'Ibn Sina',
    ]);
    const visited = cardOf('Ibn Sina');
    expect(within(visited).getByText('In credit')).toBeTruthy();
    expect(within(visited).getByText('250 SYP')).toBeTruthy();
    expect(within(visited).getByRole('button', { name: /Visit again/ })).toBeTruthy();
    expect(within(visited).getByText('Panadol ×12')).toBeTruthy();
    expect(within(cardOf('Al Noor')).getByText('since 30 days').className).toContain('grey');
    expect(within(cardOf('Dar Al Shifa')).getByText('since 45 days').className).toContain('rep-red');

    // The old-debt alert lists everyone who owes, largest first; the route skips the visited.
    fireEvent.click(screen.getByRole('button', { name: '1 debts older than 30 days' }));
    expect(cards().map((card) => within(card).getAllByRole('button')[0]?.textContent)).toEqual([
      'Dar Al Shifa',
      'Al Noor',
    ]);
    expect(screen.getByRole('button', { name: 'All · 3' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Open the route' }));
    await waitFor(() => expect(platform.links.opened).toHaveLength(1));
    expect(platform.links.opened[0]).toBe(
      'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=33.5%2C36.3&waypoints=33.6%2C36.4',
    );
  });

  it.each([
    [true, 'No pharmacies are given to you yet. The warehouse owner gives them from Pharmacy accounts.'],
    [false, 'Connect to the internet once to download your day.'],
  ])('with no pharmacies (downloaded: %s) says %j', async (downloaded, message) => {
    await phone({}, () => <DayDashboard />, { downloaded });
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('draws only the cards near the screen of 2,000 pharmacies, from the first of each filter', async () => {
    const layout = installLayout({ height: 800 });
    try {
      const pharmacies = Array.from({ length: 2000 }, (_, i) => ({
        id: i,
        name: `Pharmacy ${i}`,
        balance: i,
      }));
      await phone({ pharmacies }, () => <DayDashboard />);
      // Plain selectors here: role queries over hundreds of cards are slow in a test DOM.
      const drawn = () => [...document.querySelectorAll('.rep-card-open')].map((card) => card.textContent);
      // The page itself scrolls here: a 768 px screen and one more below it, at 260 px a card.
      const first = ['Pharmacy 0', 'Pharmacy 1', 'Pharmacy 2', 'Pharmacy 3', 'Pharmacy 4', 'Pharmacy 5'];
      await waitFor(() => expect(drawn()).toEqual(first));
      // Another filter: its own first cards, in the same places.
      fireEvent.click(screen.getByText('Owe money'));
      await waitFor(() => expect(drawn()).toHaveLength(6));
      expect(drawn().slice(0, 2)).toEqual(['Pharmacy 1999', 'Pharmacy 1998']);
    } finally {
      layout.restore();
    }
  });
});

describe('CollectSheet', () => {
  it('refuses more than is owed, reads Arabic digits, queues the collection and shows it at once', async () => {
    const { controller } = await phone(day(), () => <DayDashboard />);
    fireEvent.click(within(cardOf('Al Noor')).getByRole('button', { name: /Collect/ }));
    const collect = sheet(`Collect from ${iso('Al Noor')}`);
    const amount = within(collect).getByLabelText('Amount') as HTMLInputElement;
    expect(amount.value).toBe('7.50');
    for (const [typed, error] of [
      ['7.51', `${iso('Al Noor')} owes only 7.5 SYP.`],
      ['7,5', `${iso('Al Noor')} owes only 7.5 SYP.`],
      ['', 'Enter an amount.'],
    ] as const) {
      fireEvent.change(amount, { target: { value: typed } });
      fireEvent.click(within(collect).getByRole('button', { name: 'Collect' }));
      expect(within(collect).getByRole('alert').textContent).toBe(error);
    }
    fireEvent.change(amount, { target: { value: '٧٫٥' } });
    fireEvent.change(within(collect).getByLabelText('Note'), { target: { value: '  thanks ' } });
    fireEvent.click(within(collect).getByRole('button', { name: 'Collect' }));
    await waitFor(() => expect(controller.state.operations).toHaveLength(1));
    const [op] = controller.state.operations;
    expect(op?.type).toBe('wh.collect');
    expect(op?.title).toBe('Collection · Al Noor · 7.5 SYP');
    expect(JSON.stringify(op?.data)).toBe(
      '{"customer_id":"12","amount":7.5,"method":"cash","note":"thanks"}',
    );
    await screen.findByText('Collected 7.5 SYP · the numbered receipt is in "More" once sent');
    expect(within(cardOf('Al Noor')).getByText('0 SYP')).toBeTruthy();
    expect(screen.getByText(/💵 Cash with you: 7.5 SYP/)).toBeTruthy();
  });

  it('opens no sheet for a pharmacy in credit', async () => {
    await phone(day(), () => <DayDashboard />);
    fireEvent.click(within(cardOf('Ibn Sina')).getByRole('button', { name: /Collect/ }));
    expect((await screen.findByRole('alert')).textContent).toBe(`${iso('Ibn Sina')} owes nothing right now.`);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('VisitSheet', () => {
  it('keeps a reason chosen before "ordered", attaches the position, and the order follows', async () => {
    const { controller } = await phone(day(), () => <DayDashboard />);
    fireEvent.click(within(cardOf('Dar Al Shifa')).getByRole('button', { name: /^Visit$/ }));
    const visit = sheet(`Visit to ${iso('Dar Al Shifa')}`);
    await within(visit).findByText('Your location is attached to the visit.');
    expect(within(visit).queryByText('Why no order?')).toBeNull();
    fireEvent.click(within(visit).getByRole('button', { name: 'No order' }));
    fireEvent.click(within(visit).getByRole('button', { name: 'Price too high' }));
    fireEvent.click(within(visit).getByRole('button', { name: 'Ordered' }));
    expect(within(visit).queryByText('Why no order?')).toBeNull();
    fireEvent.click(within(visit).getByRole('button', { name: 'Save the visit' }));
    await screen.findByRole('heading', { name: `Order for ${iso('Dar Al Shifa')}` });
    const [op] = controller.state.operations;
    expect(op?.title).toBe('Visit · Dar Al Shifa');
    expect(JSON.stringify(op?.data)).toBe(
      '{"customer_id":"13","lat":33.51,"lng":36.29,"mocked":false,"outcome":"ordered","reason":"price","note":"","next_visit_on":null}',
    );
    expect(screen.getByText('Visit saved')).toBeTruthy();
    expect(controller.state.snapshot.stats).toMatchObject({ today: { visits: 2 } });
  });

  it('saved before the position arrives, waits for it and saves with it', async () => {
    const { platform, controller } = await phone(day(), () => <DayDashboard />);
    let answer: (position: Position) => void = () => {};
    platform.location.currentPosition = () =>
      new Promise<Position>((resolve) => {
        answer = resolve;
      });
    fireEvent.click(within(cardOf('Al Noor')).getByRole('button', { name: /^Visit$/ }));
    const visit = sheet(`Visit to ${iso('Al Noor')}`);
    expect(within(visit).getByText('Finding your location…')).toBeTruthy();
    fireEvent.click(within(visit).getByRole('button', { name: 'No order' }));
    fireEvent.click(within(visit).getByRole('button', { name: 'Save the visit' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.state.operations).toHaveLength(0);
    act(() => answer({ latitude: 1.5, longitude: 2.5, accuracy: 5, simulated: true }));
    await screen.findByText('Visit saved');
    expect(controller.state.operations[0]?.data).toMatchObject({ lat: 1.5, lng: 2.5, mocked: true });
  });

  it('saves without a position when location is off, with the next visit chosen', async () => {
    const { platform, controller } = await phone(day(), () => <DayDashboard />);
    platform.location.script({ enabled: false });
    fireEvent.click(within(cardOf('Al Noor')).getByRole('button', { name: /^Visit$/ }));
    const visit = sheet(`Visit to ${iso('Al Noor')}`);
    await within(visit).findByText('Without a location: allow location to prove the visit.');
    fireEvent.click(within(visit).getByRole('button', { name: 'Follow up' }));
    fireEvent.click(within(visit).getByRole('button', { name: 'Next visit (optional)' }));
    const picker = screen
      .getByRole('dialog', { name: 'Next visit (optional)' })
      .querySelector('input[type="date"]') as HTMLInputElement;
    expect(picker.value > picker.min).toBe(true);
    fireEvent.change(picker, { target: { value: picker.min } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await within(visit).findByRole('button', { name: /^Next visit: / });
    fireEvent.click(within(visit).getByRole('button', { name: 'Save the visit' }));
    await screen.findByText('Visit saved · without a location');
    expect(controller.state.operations[0]?.data).toMatchObject({
      lat: null,
      lng: null,
      mocked: false,
      outcome: 'follow_up',
      reason: null,
      next_visit_on: picker.min,
    });
    expect(screen.queryByRole('heading', { name: /^Order for/ })).toBeNull();
    expect(within(cardOf('Al Noor')).getByRole('button', { name: /Visit again/ })).toBeTruthy();
  });
});

describe('OrderScreen', () => {
  it('finds by ingredient, limits packs to the stock, shows free packs and the warning, and queues the order', async () => {
    const snapshot = day();
    const pharmacy = (snapshot.pharmacies as JsonObject[])[0] as JsonObject;
    let closed = 0;
    const { controller } = await phone(snapshot, () => (
      <OrderScreen pharmacy={pharmacy} onClose={() => (closed += 1)} />
    ));
    const search = screen.getByRole('searchbox');
    fireEvent.change(search, { target: { value: '  AMOXI ' } });
    await waitFor(() => expect(screen.queryByText('Panadol')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '+ Augmentin 1g' }));
    fireEvent.click(screen.getByRole('button', { name: '1' }));
    const typed = screen.getByLabelText('Augmentin 1g');
    fireEvent.change(typed, { target: { value: '٥٠٠' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByRole('button', { name: '40' });
    expect(screen.getByText('+8 free')).toBeTruthy();
    expect(screen.getByRole('button', { name: '+ Augmentin 1g' })).toHaveProperty('disabled', true);
    expect(screen.getByText(/over its credit limit/)).toBeTruthy();

    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Offers only' }));
    await waitFor(() => expect(screen.queryByText('Panadol')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '+ Brufen' }));
    fireEvent.change(screen.getByLabelText('Note (optional)'), { target: { value: ' urgent ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send the order · 2 items · 2,020 SYP' }));
    await waitFor(() => expect(closed).toBe(1));
    const [op] = controller.state.operations;
    expect(op?.title).toBe('Order · Al Noor · 2,020 SYP');
    expect(JSON.stringify(op?.data)).toBe(
      '{"customer_id":"12","lines":[{"item_id":"a","packs":40},{"item_id":"c","packs":1}],"note":"urgent"}',
    );
    expect(screen.getByText("Order saved · added to the pharmacy's account")).toBeTruthy();
    expect(controller.state.snapshot.items).toMatchObject([
      { stock_packs: -8 },
      { stock_packs: 0 },
      { stock_packs: 4 },
    ]);
  });

  it('for a pharmacy on Velunor, says the order goes to its Velunor and adds an open order', async () => {
    const snapshot = day();
    const pharmacy = (snapshot.pharmacies as JsonObject[])[2] as JsonObject;
    const { controller } = await phone(snapshot, () => (
      <OrderScreen pharmacy={pharmacy} onClose={() => {}} />
    ));
    fireEvent.click(screen.getByRole('button', { name: '+ Brufen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send the order · 1 items · 20 SYP' }));
    await screen.findByText("Order saved · it goes to the office and to the pharmacy's Velunor");
    expect((controller.state.snapshot.pharmacies as JsonObject[])[2]).toMatchObject({
      balance: -250,
      open_orders: 3,
    });
  });

  it('says the catalog is missing', async () => {
    await phone({ items: [] }, () => <OrderScreen pharmacy={{ id: 1, name: 'X' }} onClose={() => {}} />);
    expect(
      screen.getByText('The catalog is not on the phone yet. Connect once to download it.'),
    ).toBeTruthy();
  });

  it('starts with the given packs and ignores a typed text that is not a whole number', async () => {
    await phone(day(), () => (
      <OrderScreen pharmacy={{ id: 12, name: 'Al Noor' }} start={new Map([['c', 9]])} onClose={() => {}} />
    ));
    fireEvent.click(screen.getByRole('button', { name: '9' }));
    fireEvent.change(screen.getByLabelText('Brufen'), { target: { value: '2.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(await screen.findByRole('button', { name: '9' }));
    fireEvent.change(screen.getByLabelText('Brufen'), { target: { value: '٣' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByRole('button', { name: '3' });
    expect(screen.getByRole('button', { name: /^Send the order · 1 items · 60 SYP$/ })).toBeTruthy();
  });
});

describe('PharmacyProfile', () => {
  it('shows the record, the offers not bought yet, and the history from the server', async () => {
    const server = await startTestServer((request) =>
      request.path === '/api/field/pharmacy/14'
        ? { json: { events: [{ kind: 'pay', title: 'Payment R-7', note: 'cash', by: 'Rana', amount: 300 }] } }
        : 'drop',
    );
    servers.push(server);
    const { platform } = await phone(day(), () => <PharmacyProfile id="14" onClose={() => {}} />, {
      host: server.host,
    });
    expect(screen.getByRole('heading', { name: 'Ibn Sina' })).toBeTruthy();
    expect(screen.getByText('On Velunor')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Call/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Directions/ })).toBeNull();
    expect(screen.getByText('No limit set')).toBeTruthy();
    await screen.findByText('Payment R-7');
    expect(screen.getByText('300 SYP')).toBeTruthy();
    // Panadol is what they buy already: only the other two offers show.
    const offers = screen.getAllByRole('button', { name: /bonus/ });
    expect(offers.map((offer) => offer.textContent)).toEqual([
      'Augmentin 1gbonus \u206610+2\u206950 SYP',
      'Brufenbonus \u20662+1\u206920 SYP',
    ]);
    expect(platform.links.opened).toEqual([]);
    // An offer opens the order with exactly the packs that earn it.
    fireEvent.click(offers[0] as HTMLElement);
    await screen.findByRole('heading', { name: `Order for ${iso('Ibn Sina')}` });
    expect(screen.getByRole('button', { name: '10' })).toBeTruthy();
    expect(screen.getByText('+2 free')).toBeTruthy();
  });

  it('offline: the profile from the phone, the history line, the statement on WhatsApp', async () => {
    const { platform } = await phone(day(), () => <PharmacyProfile id={12} onClose={() => {}} />);
    await screen.findByText('History shows when you are online.');
    expect(screen.getByText('Oldest unpaid: 30 days')).toBeTruthy();
    expect(screen.getByText('limit 1,000 SYP')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Statement on WhatsApp/ }));
    await waitFor(() => expect(platform.links.opened).toHaveLength(1));
    expect(decodeURIComponent(platform.links.opened[0] ?? '')).toBe(
      'https://wa.me/963944111?text=Account statement — Al Noor\nBalance: 7.5 SYP\nAl-Shifa Warehouse',
    );
  });

  it('says so when the pharmacy is no longer on the phone', async () => {
    await phone(day(), () => <PharmacyProfile id={99} onClose={() => {}} />);
    expect(screen.getByText('This pharmacy is no longer given to you.')).toBeTruthy();
  });
});

describe('OffersScreen', () => {
  it('keeps ticks hidden by the search counted, sends only the shown ones, to the chosen pharmacy', async () => {
    const { platform } = await phone(day(), () => <OffersScreen />);
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    expect(screen.getAllByText(/^(Brufen|Augmentin 1g)$/).map((name) => name.textContent)).toEqual([
      'Brufen',
      'Augmentin 1g',
    ]);
    for (const box of screen.getAllByRole('checkbox')) fireEvent.click(box);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ibu' } });
    await waitFor(() => expect(screen.getAllByRole('checkbox')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Send 2 on WhatsApp' }));
    const chooser = sheet('Send to which pharmacy?');
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Al Noor+963 944-111', 'Choose in WhatsApp']);
    fireEvent.click(within(chooser).getByRole('button', { name: 'Choose in WhatsApp' }));
    await waitFor(() => expect(platform.links.opened).toHaveLength(1));
    expect(decodeURIComponent(platform.links.opened[0] ?? '')).toBe(
      'https://wa.me/?text=Offers from Al-Shifa Warehouse\n• Brufen — 20 SYP · bonus \u20662+1\u2069',
    );
  });
});

describe('a Snapshot of the wrong shapes', () => {
  const wrong = {
    pharmacies: [
      {
        id: null,
        name: 12,
        balance: 'lots',
        top: { name: 'x' },
        last_visit: 5,
        debt_age: 'x',
        credit_left: 'a',
      },
      'text',
      null,
      { id: { a: 1 }, lat: 'north', top: [null, { name: null, qty: {} }] },
    ],
    items: { a: 1 },
    stats: { today: [], month: null },
    targets: 'none',
    cash: [],
    outcomes: ['ordered'],
    reasons: null,
  } as unknown as JsonObject;

  it.each([
    ['the day', () => <DayDashboard />],
    ['the offers', () => <OffersScreen />],
    ['the order', () => <OrderScreen pharmacy={{ id: null }} onClose={() => {}} />],
    ['the profile', () => <PharmacyProfile id={null} onClose={() => {}} />],
  ])('%s renders', async (_name, ui) => {
    await phone(wrong, ui);
    expect(document.body.textContent?.length).toBeGreaterThan(0);
  });

  it('the cards and the sheets open from it', async () => {
    const items = [{ id: 1, name: null, price: 'x', stock_packs: '3', offer_get: 'two', offer_buy: null }];
    await phone({ ...wrong, items, pharmacies: [{ id: 5, name: ['x'], balance: '20', top: [{}] }] }, () => (
      <DayDashboard />
    ));
    fireEvent.click(within(cards()[0] as HTMLElement).getByRole('button', { name: /Collect/ }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    act(() => resetOverlays());
    fireEvent.click(within(cards()[0] as HTMLElement).getByRole('button', { name: /^Visit$/ }));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
