import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ControllerProvider } from '../app/binding';
import { createController } from '../app/controller';
import { createTestPlatform } from '../platform/node';
import { disposeAfterTest, disposeScreens } from '../testing/screens';
import { Frame, preloadHome } from './Frame';

const settings = {
  scheme: 'http',
  limits: { connectMs: 1_000, sendMs: 1_000, receiveMs: 1_000 },
  syncPeriodMs: 3_600_000,
};

const me = { user: { name: 'Sami' }, workspace: { id: 2 }, role: 'wh_driver', payment_methods: [] };

async function start(saved: { token?: string; me?: object; locale?: string }) {
  const platform = createTestPlatform();
  // Nothing listens on port 9 of 127.0.0.1: the start-up sync of a saved sign-in fails at once.
  await platform.preferences.set('host', '127.0.0.1:9');
  if (saved.locale) await platform.preferences.set('locale', saved.locale);
  if (saved.me) await platform.preferences.set('me', JSON.stringify(saved.me));
  if (saved.token) await platform.secureStore.write('token', saved.token);
  const controller = createController(platform, settings);
  disposeAfterTest(platform, controller);
  render(
    <ControllerProvider controller={controller}>
      <Frame />
    </ControllerProvider>,
  );
  return controller;
}

// The home shell is a chunk of its own; loaded first so that it shows in the frame that is ready.
beforeAll(() => preloadHome(), 30_000);
afterEach(disposeScreens);

describe('Frame', () => {
  it('shows the splash until the saved state is restored', async () => {
    const controller = await start({});
    expect(screen.getByRole('img', { name: 'Velunor Field' }).closest('.splash')).not.toBeNull();
    await act(() => controller.whenReady());
    expect(document.querySelector('.splash')).toBeNull();
    expect(document.querySelector('.sign-in')).not.toBeNull();
  });

  it.each([
    { saved: { token: 't', me }, screen: 'home shell' },
    { saved: { token: 't' }, screen: 'sign-in' },
    { saved: { me }, screen: 'sign-in' },
    { saved: {}, screen: 'sign-in' },
  ])('a saved sign-in of $saved shows the $screen', async ({ saved, screen: expected }) => {
    const controller = await start(saved);
    await act(() => controller.whenReady());
    expect(screen.queryByRole('tablist') !== null ? 'home shell' : 'sign-in').toBe(expected);
  });

  it('carries the title, and the language and direction of the chosen locale', async () => {
    const controller = await start({ locale: 'en' });
    await act(() => controller.whenReady());
    expect(document.title).toBe('Velunor Field');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
    expect(screen.getByRole('heading', { name: 'Where do you work?' })).toBeTruthy();
    await act(() => controller.setLocale('ar'));
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(screen.getByRole('heading', { name: 'أين تعمل؟' })).toBeTruthy();
  });

  it('goes back to the sign-in screen when the sign-in ends', async () => {
    const controller = await start({ token: 't', me });
    await act(() => controller.whenReady());
    expect(screen.getByRole('tablist')).toBeTruthy();
    await act(() => controller.signOut(true));
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(document.querySelector('.sign-in')).not.toBeNull();
  });
});
