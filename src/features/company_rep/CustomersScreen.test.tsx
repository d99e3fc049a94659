/*
 * Drives the customer list, its chooser form and the customer profile through the rendered page,
 * checking what a representative sees and what lands in the queue. Each test builds a phone from a
 * hand-written Snapshot with phoneWith, mounts it with show, then taps and types as a user would.
 * Where the profile's history matters, a regionServer handler answers the customer request or
 * records what was asked. The clock is pinned, so day names, picker limits and queued days come
 * out the same on every run. Wrong-shaped data has tests of its own, because the screens must
 * still draw when the Snapshot or the answer is malformed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { openCustomerProfile } from './CustomerProfileScreen';
import { CustomersScreen, pickCustomer } from './CustomersScreen';
import { disposePhones, type Phone, phoneWith, queued, regionServer, show } from './screenRig';

// Registered for the whole file, so the phones are also disposed of after a test that threw
// halfway.
afterEach(disposePhones);

/**
 * Months count from 0, so 2 is March: 10 March 2026, 10:00 local time. The calendar day is
 * therefore 2026-03-10 in whatever time zone the tests run.
 */
const now = () => new Date(2026, 2, 10, 10, 0);

/**
 * Two classes are the fewest that bring out the chips. "Car" occurs in the first customer's city
 * and in the second one's specialty, which lets one search show that both fields count.
 */
const customers: JsonObject[] = [
  { id: 1, name: 'Dr. Sami', specialty: 'Internal medicine', city: 'Cardona', class: 'A' },
  { id: 2, name: 'Dr. Huda', specialty: 'Cardiology', city: 'Homs', class: 'B' },
  { id: 3, name: 'Al-Amal', type_label: 'Pharmacy', city: 'Hama', class: 'B' },
];

/**
 * Gives the names in page order, so the expectations below check the order as well as the
 * filtering.
 */
function names(): string[] {
  return Array.from(document.querySelectorAll('.co-customer-card b')).map((b) => b.textContent ?? '');
}

describe('CustomersScreen', () => {
  it('filters by class chips with their counts and by the search', async () => {
    const phone = await phoneWith({ customers }, { now });
    show(phone, <CustomersScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'Customers' })).toBeTruthy();
    const chips = within(screen.getByRole('group')).getAllByRole('button');
    // The count stands on the "All" chip alone; the class chips carry just their letter.
    expect(chips.map((c) => c.textContent)).toEqual(['All · 3', 'Class A', 'Class B']);
    fireEvent.click(screen.getByRole('button', { name: 'Class B' }));
    expect(names()).toEqual(['Dr. Huda', 'Al-Amal']);
    // Outer spaces and capitals must not matter. With class B still chosen, "car" leaves Dr. Huda
    // through Cardiology and drops Al-Amal.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  CAR ' } });
    // The typed text reaches the list as a transition, so the result has to be waited for.
    await waitFor(() => expect(names()).toEqual(['Dr. Huda']));
    // Lifting the class keeps the search: Dr. Sami comes back through Cardona, while Al-Amal stays
    // out.
    fireEvent.click(screen.getByRole('button', { name: 'All · 3' }));
    await waitFor(() => expect(names()).toEqual(['Dr. Sami', 'Dr. Huda']));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    expect(await screen.findByText('Nothing matches.')).toBeTruthy();
  });

  it('has no chip row with one class, and says when no customer is given', async () => {
    const one = await phoneWith(
      {
        customers: [
          { id: 1, name: 'A', class: 2 },
          { id: 2, name: 'B', class: 2 },
        ],
      },
      { now },
    );
    const view = show(one, <CustomersScreen />);
    expect(screen.queryByRole('group')).toBeNull();
    // Queries run over the whole document, so the first screen has to go before the second is
    // shown; two search fields would make getByRole throw.
    view.unmount();
    const none = await phoneWith({ customers: [] }, { now });
    show(none, <CustomersScreen />);
    // Even with a search typed, an empty customer list gets its own message and not "Nothing
    // matches."
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    expect(await screen.findByText('No customers are given to you yet.')).toBeTruthy();
  });

  it('in pick mode gives back the customer tapped, with no sync banner', async () => {
    const phone = await phoneWith({ customers }, { now });
    show(phone, null);
    let picked: Promise<JsonObject | null> = Promise.resolve(null);
    await act(async () => {
      // Kept but not awaited here: the promise settles on a tap, which comes later, so waiting
      // inside act would hang the test.
      picked = pickCustomer();
    });
    const chooser = screen.getByRole('dialog', { name: 'Visit which customer?' });
    expect(chooser.querySelector('.sync-banner')).toBeNull();
    fireEvent.click(within(chooser).getByRole('button', { name: /Al-Amal/ }));
    expect((await picked)?.id).toBe(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('renders a Snapshot of the wrong shapes', async () => {
    // The null and the 4 are dropped, while both objects get a card although their fields are
    // unusable or absent.
    const phone = await phoneWith(
      { customers: [null, 4, { id: { a: 1 }, name: 7, class: [] }, { class: 'A' }] },
      { now },
    );
    show(phone, <CustomersScreen />);
    expect(document.querySelectorAll('.co-customer-card')).toHaveLength(2);
  });
});

describe('CustomerProfileScreen', () => {
  const profileCustomer = {
    id: 9,
    name: 'Dr. Huda',
    type_label: 'Doctor',
    address: '12 Baghdad St',
    phone: '+963 944 111',
    lat: 33.5,
    lng: 36.3,
  };

  // Takes the id as unknown because callers pass both 9 and '9'. getByRole throws unless exactly
  // one dialog is open.
  async function openProfile(phone: Phone, id: unknown) {
    show(phone, null);
    await act(async () => {
      void openCustomerProfile(id);
    });
    return screen.getByRole('dialog');
  }

  it('shows the history from the server, the balance and the planned days; plans a later day', async () => {
    const requested: string[] = [];
    const host = await regionServer((request, response) => {
      // False leaves a request for another path unhandled; true below says that this handler has
      // answered.
      if (!request.url?.startsWith('/api/field/customer/')) return false;
      requested.push(request.url);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          balance: 1250,
          visits: [
            {
              day: '2026-03-01',
              status: 'completed',
              by: 'Lina',
              summary: 'Asked for the study',
              next_steps: ['Bring it'],
            },
          ],
        }),
      );
      return true;
    });
    // The planned visit holds the customer's id as the string '9' while the customer has the
    // number 9. The two must still match, or Sunday, 15 March would not be listed.
    const phone = await phoneWith(
      {
        customers: [profileCustomer],
        visits: [{ id: 70, customer_id: '9', day: '2026-03-15', status: 'planned' }],
      },
      { now, host },
    );
    const page = await openProfile(phone, 9);
    expect(await within(page).findByText('Asked for the study')).toBeTruthy();
    // Comparing the whole array also proves that the history was asked for once.
    expect(requested).toEqual(['/api/field/customer/9']);
    expect(within(page).getByText('Balance: 1,250 SYP')).toBeTruthy();
    expect(within(page).getByText('→')).toBeTruthy();
    expect(within(page).getByText('Sunday, 15 March')).toBeTruthy();
    // WhatsApp falls back to the phone
    fireEvent.click(within(page).getByRole('button', { name: 'WhatsApp' }));
    // The number is cut to its digits: "+963 944 111" ends the link as 963944111.
    await waitFor(() => expect(phone.platform.links.opened.at(-1)).toMatch(/\/963944111$/));

    const picker = within(page).getByLabelText('Plan a visit') as HTMLInputElement;
    // The range runs from today to 90 days on: 21 days to the end of March, 30 in April, 31 in May
    // and 8 in June.
    expect([picker.min, picker.max]).toEqual(['2026-03-10', '2026-06-08']);
    fireEvent.change(picker, { target: { value: '2026-03-20' } });
    expect((await screen.findByRole('status')).textContent).toBe('Planned for Friday, 20 March');
    expect(queued(phone)).toEqual([{ type: 'co.plan', data: { customer_id: 9, day: '2026-03-20' } }]);
    // The new day shows from the queued action, with no answer from the server needed.
    expect(within(page).getByText('Friday, 20 March')).toBeTruthy();
    // only one dialog: a later day does not open the visit
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('offline shows the page from the Snapshot and says the history needs the internet', async () => {
    // No server is started for this test, so the history request fails and the Snapshot is all the
    // page has.
    const phone = await phoneWith({ customers: [{ id: 9, name: 'Dr. Huda' }] }, { now, host: '127.0.0.1:9' });
    const page = await openProfile(phone, '9');
    expect(await within(page).findByText('History shows when you are online.')).toBeTruthy();
    // The record has no phone and no position, so none of the three contact buttons may appear.
    expect(within(page).queryByRole('button', { name: 'Call' })).toBeNull();
    expect(within(page).queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    expect(within(page).queryByRole('button', { name: 'Directions' })).toBeNull();
    fireEvent.click(within(page).getByRole('button', { name: 'Visit now' }));
    // today's plan opens the new visit at once
    expect(await screen.findByRole('button', { name: 'Check in' })).toBeTruthy();
    expect(queued(phone)[0]?.data).toEqual({ customer_id: 9, day: '2026-03-10' });
  });

  it('renders a customer and a history of the wrong shapes', async () => {
    const host = await regionServer((request, response) => {
      if (!request.url?.startsWith('/api/field/customer/')) return false;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({
          balance: 'lots',
          visits: [null, 3, { day: 5, status: {}, next_steps: 'x', by: [] }],
        }),
      );
      return true;
    });
    const phone = await phoneWith(
      {
        customers: [{ id: 9, name: { x: 1 }, phone: 5, whatsapp: [], lat: 'x', address: 7, class: {} }],
        visits: [
          { customer_id: 9, status: 'planned', day: 12 },
          { customer_id: '9', status: 'planned', day: '2026-02-30' },
        ],
      },
      { now, host },
    );
    const page = await openProfile(phone, '9');
    // Of the three history entries, just the object becomes a card.
    await waitFor(() => expect(page.querySelectorAll('.co-history-card')).toHaveLength(1));
    expect(within(page).getByText('Balance: 0 SYP')).toBeTruthy();
    // A day that is a number and one that does not exist, 30 February, are both still listed.
    expect(page.querySelectorAll('.co-planned li')).toHaveLength(2);
  });

  it('says a customer is not yours, and asks nothing of the server', async () => {
    const requested: string[] = [];
    const host = await regionServer((request) => {
      requested.push(request.url ?? '');
      return false;
    });
    const phone = await phoneWith({ customers: [] }, { now, host });
    const page = await openProfile(phone, 4);
    expect(within(page).getByText('This customer is not yours.')).toBeTruthy();
    // Other requests may reach the server, so the check looks at customer addresses alone.
    expect(requested.filter((url) => url.includes('customer/'))).toEqual([]);
  });
});
