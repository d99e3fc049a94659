// The home shell's chunk not yet in when the frame first routes home (a sign-in on a new phone,
// where nothing guessed it would be needed): the shell comes once it loads, and later renders of
// the frame keep that same shell and the tab the rep chose.
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ControllerProvider } from '../app/binding';
import { createController } from '../app/controller';
import { createTestPlatform } from '../platform/node';
import { disposeAfterTest, disposeScreens } from '../testing/screens';
import { Frame } from './Frame';

afterEach(disposeScreens);

it('keeps the shell and its chosen tab across a language switch when the shell came lazily', async () => {
  const platform = createTestPlatform();
  // Nothing listens on port 9 of 127.0.0.1: the start-up sync fails at once.
  await platform.preferences.set('host', '127.0.0.1:9');
  await platform.preferences.set('locale', 'en');
  await platform.preferences.set(
    'me',
    JSON.stringify({ user: { name: 'Sami' }, workspace: { id: 2 }, role: 'wh_driver', payment_methods: [] }),
  );
  await platform.secureStore.write('token', 't');
  const controller = createController(platform, { scheme: 'http', syncPeriodMs: 3_600_000 });
  disposeAfterTest(platform, controller);
  render(
    <ControllerProvider controller={controller}>
      <Frame />
    </ControllerProvider>,
  );
  await act(() => controller.whenReady());
  const tabs = await waitFor(() => screen.getAllByRole('tab'), { timeout: 20_000 });
  const more = tabs.at(-1) as HTMLElement;
  await act(async () => more.click());
  expect(more.getAttribute('aria-selected')).toBe('true');

  await act(() => controller.setLocale('ar'));
  expect(document.documentElement.dir).toBe('rtl');
  const after = screen.getAllByRole('tab');
  expect(after.at(-1)).toBe(more);
  expect(more.getAttribute('aria-selected')).toBe('true');
}, 30_000);
