import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerProvider } from '../../app/binding';
import { createController } from '../../app/controller';
import { createTestPlatform } from '../../platform/node';
import { LocalStore } from '../../storage/localStore';
import { disposeAfterTest, disposeScreens } from '../../testing/screens';
import { OverlayHost } from '../common/overlays';
import { HomeShell } from './HomeShell';

/** A representative signed in, in English, with one refused order on the phone. */
async function shellWithFailedOrder() {
  const platform = createTestPlatform();
  await platform.preferences.set('locale', 'en');
  // Nothing listens on port 9 of 127.0.0.1: the start-up sync fails at once and changes nothing.
  await platform.preferences.set('host', '127.0.0.1:9');
  await platform.preferences.set('me', JSON.stringify({ user: { name: 'Rana' }, role: 'wh_rep' }));
  await platform.secureStore.write('token', 't');
  const store = await LocalStore.open(platform.sql);
  await store.addOperation({
    id: 'op-1',
    type: 'wh.order',
    title: 'Order · Al-Amal',
    at: '2026-03-01T08:00:00.000Z',
    data: {},
    files: {},
    state: 'pending',
    message: null,
  });
  await store.markFailed('op-1', 'Credit limit reached');
  const controller = createController(platform, { scheme: 'http', syncPeriodMs: 3_600_000 });
  disposeAfterTest(platform, controller);
  await controller.whenReady();
  render(
    <ControllerProvider controller={controller}>
      <HomeShell />
      <OverlayHost />
    </ControllerProvider>,
  );
  return controller;
}

const badge = () => screen.queryByTestId('failed-badge');
const shownPage = () => document.querySelector<HTMLElement>('.shell-page:not([hidden])');

afterEach(disposeScreens);

describe('HomeShell', () => {
  it('a role tab without its screen shows only its app bar and the banner', async () => {
    await shellWithFailedOrder();
    const page = shownPage() as HTMLElement;
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('My day');
    expect(within(page).getByRole('status').textContent).toBe('1 operations need your attention');
    // The banner is held inside the scrolling area (its coming and going leaves the area's size
    // alone), and is all the area holds.
    const scroller = page.querySelector('.page-scroll') as HTMLElement;
    expect([...scroller.children].map((child) => child.className)).toEqual(['sync-banner-slot']);
    expect(scroller.querySelector('[role="status"]')).not.toBeNull();
  });

  it('builds a page when first shown, keeps it alive across tab switches, and badges "More" only while it is not selected', async () => {
    await shellWithFailedOrder();
    const [day, , more] = screen.getAllByRole('tab') as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(more).getByTestId('failed-badge').textContent).toBe('1');
    // The start draws the first page only.
    expect(document.querySelector('.more')).toBeNull();

    act(() => fireEvent.click(more));
    const morePage = document.querySelector('.more');
    expect(morePage).not.toBeNull();
    expect(more.getAttribute('aria-selected')).toBe('true');
    expect(badge()).toBeNull();
    // "More" carries no banner of its own
    expect(shownPage()?.querySelector('.sync-banner')).toBeNull();
    expect(shownPage()?.contains(morePage)).toBe(true);

    act(() => fireEvent.click(day));
    expect(within(more).getByTestId('failed-badge').textContent).toBe('1');
    // the same element, not a new one: what the page held is still there
    expect(document.querySelector('.more')).toBe(morePage);
  });
});
