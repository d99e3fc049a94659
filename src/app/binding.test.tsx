import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { type AppState, pendingCount } from '../core/state';
import { createTestPlatform } from '../platform/node';
import { ControllerProvider, useAppState, useController } from './binding';
import { createController } from './controller';

afterEach(() => cleanup());

let renders = 0;

// A new list on every call: a cache per state keeps React from rendering without end.
const waitingTitles = (state: AppState) => state.operations.map((op) => op.title ?? '');

function Waiting() {
  renders += 1;
  const titles = useAppState(waitingTitles);
  const count = useAppState(pendingCount);
  return (
    <p>
      {count} waiting: {titles.join(', ')}
    </p>
  );
}

function Lost() {
  useController();
  return null;
}

it('re-renders a screen with the slice it selects, even when the selector builds a new value', async () => {
  const platform = createTestPlatform();
  const controller = createController(platform, { syncPeriodMs: 600_000 });
  await controller.whenReady();
  renders = 0;

  render(
    <ControllerProvider controller={controller}>
      <Waiting />
    </ControllerProvider>,
  );
  expect(screen.getByText(/0 waiting/)).toBeTruthy();

  await act(() => controller.enqueue('wh.order', {}, () => {}, 'Order for Al Noor'));
  expect(screen.getByText('1 waiting: Order for Al Noor')).toBeTruthy();
  expect(renders).toBeLessThan(6);

  controller.dispose();
  await platform.cleanup();
});

it('says plainly when a screen is used outside the provider', () => {
  expect(() => render(<Lost />)).toThrow('ControllerProvider');
});
