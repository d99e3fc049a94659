/*
 * Renders the targets screen from hand-written Snapshots and reads the result back from the page.
 * One test uses well-formed data with rounding, pace and price cases, one an empty Snapshot before
 * any sync, and one values of the wrong types. No server or queue is involved, since what is
 * checked comes from the Snapshot and the time of the last sync.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { disposePhones, phoneWith, show } from './screenRig';
import { TargetsScreen } from './TargetsScreen';

afterEach(disposePhones);

describe('TargetsScreen', () => {
  it('shows the pace, the rows, the bag and the products with their key messages', async () => {
    // The fractions and the 130 are chosen for the edges: percentages are cut, not rounded, and
    // the bar must stop at its end.
    const phone = await phoneWith({
      targets: {
        expected_pct: 48.7,
        rows: [
          { label: 'Visits', actual: 20, target: 40, pct: 50 },
          { label: 'Sales', money: true, actual: 600000, target: 1000000, pct: 47.9 },
          { label: 'New doctors', actual: 3, target: 2, pct: 130 },
        ],
      },
      samples: [
        { product_id: 10, balance: 2 },
        { product_id: 77, balance: 9 },
      ],
      products: [
        { id: 10, name: 'Cardiomax', price: 1500, messages: ['Once a day', { text: 'With food' }] },
        { id: 11, name: 'Gastrolin', messages: [] },
        { id: 12, name: 'Dermalin', price: 0 },
      ],
    });
    show(phone, <TargetsScreen />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Targets & samples');
    expect(screen.getByText('You should be at 48%')).toBeTruthy();
    const cards = document.querySelectorAll('.co-target-card');
    // Against an expected 48.7, 50 and 130 are on track and 47.9 is behind.
    expect([...cards].map((card) => card.querySelector('.co-target-note')?.textContent)).toEqual([
      'On track',
      'Behind the pace',
      'On track',
    ]);
    expect(cards[1]?.textContent).toContain('600,000');
    const bars = screen.getAllByRole('progressbar');
    // 47.9 gives 47, and 130 is held at 100.
    expect(bars.map((bar) => bar.getAttribute('aria-valuenow'))).toEqual(['50', '47', '100']);
    expect(bars[2]?.querySelector('.co-target-fill')?.getAttribute('data-reached')).toBe('true');

    const bag = document.querySelector('.co-bag') as HTMLElement;
    // Product 77 is in the bag but not among the products, so its id stands in for the name.
    expect(within(bag).getByText('#77')).toBeTruthy();
    // A balance of 2 counts as low and 9 does not.
    expect(within(bag).getByText('2').getAttribute('data-low')).toBe('true');
    expect(within(bag).getByText('9').getAttribute('data-low')).toBe('false');

    const cardiomax = screen.getByRole('button', { name: /Cardiomax/ });
    expect(cardiomax.textContent).toContain('1,500');
    // The exact text shows that a price of 0 adds nothing after the name.
    expect(screen.getByRole('button', { name: /Dermalin/ }).textContent).toBe('Dermalin');
    fireEvent.click(cardiomax);
    expect(cardiomax.getAttribute('aria-expanded')).toBe('true');
    // A message may be a plain string or an object with a text; both become bulleted lines.
    expect(document.querySelector('.co-messages')?.textContent).toBe('• Once a day\n• With food');
    // Dermalin has no messages field at all, and still opens with a text.
    fireEvent.click(screen.getByRole('button', { name: /Dermalin/ }));
    expect(screen.getByText('No key messages yet.')).toBeTruthy();
    expect(screen.getByText('Updated just now')).toBeTruthy();
  });

  it('before the first sync and with nothing sent: the empty texts and "Updated —"', async () => {
    const phone = await phoneWith({}, { lastSync: null });
    show(phone, <TargetsScreen />);
    expect(screen.getByText('No targets set for this month yet.')).toBeTruthy();
    expect(screen.getByText('No samples with you. The office issues them from Samples.')).toBeTruthy();
    // Without targets there is no pace, so the tag is left out and does not read 0%.
    expect(screen.queryByText(/You should be at/)).toBeNull();
    expect(screen.getByText('Updated —')).toBeTruthy();
  });

  it('renders a Snapshot of the wrong shapes', async () => {
    const phone = await phoneWith({
      targets: { expected_pct: 'soon', rows: [null, { label: { a: 1 }, pct: [] }, 'x'] },
      samples: [{ product_id: null, balance: 'many' }, 4],
      products: [{ id: null, name: 5, price: 'high', messages: 12 }, 'p'],
    });
    show(phone, <TargetsScreen />);
    // Here targets exist but the pace is unreadable, which counts as 0 and keeps the tag.
    expect(screen.getByText('You should be at 0%')).toBeTruthy();
    // The null and the 'x' are dropped; the object with a bad label keeps its card.
    expect(document.querySelectorAll('.co-target-card')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: /5/ }));
    // Messages that are not a list are shown as their text.
    expect(document.querySelector('.co-messages')?.textContent).toBe('12');
  });
});
