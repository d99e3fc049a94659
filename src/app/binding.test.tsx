/*
 * Runs real controllers on a test platform under rendered screens, to check that a screen
 * re-renders only when the slice it selects changes, and pins down which values count as holding
 * the same entries. The small components count their renders in module-level counters, which a
 * test resets or samples before it changes the state. Each controller test waits for the restore
 * before rendering, makes its change inside `act`, and disposes the controller before cleaning up
 * the platform.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppState, pendingCount } from '../core/state';
import { createTestPlatform } from '../platform/node';
import { ControllerProvider, sameEntries, useAppState, useController } from './binding';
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

let cashRenders = 0;

// A record made anew from the Snapshot on every call, as a screen's selector might.
function Cash() {
  cashRenders += 1;
  // Spreading an undefined `cash` gives an empty record, so a Snapshot without cash shows 0 kinds.
  // The arrow is itself new on each render, so the cache misses on the selector as well, and only
  // the entry comparison can give back the earlier record.
  const cash = useAppState((s) => ({ ...(s.snapshot.cash as object | undefined) }));
  return <p>{Object.keys(cash).length} kinds of cash</p>;
}

function Lost() {
  useController();
  return null;
}

it('re-renders a screen with the slice it selects, even when the selector builds a new value', async () => {
  const platform = createTestPlatform();
  const controller = createController(platform, { syncPeriodMs: 600_000 });
  await controller.whenReady();
  // Reset after the restore, so that the count covers this test's rendering alone.
  renders = 0;

  render(
    <ControllerProvider controller={controller}>
      <Waiting />
    </ControllerProvider>,
  );
  expect(screen.getByText(/0 waiting/)).toBeTruthy();

  await act(() => controller.enqueue('wh.order', {}, () => {}, 'Order for Al Noor'));
  expect(screen.getByText('1 waiting: Order for Al Noor')).toBeTruthy();
  // A loose ceiling: recording work may replace the state more than once, but an unstable selector
  // value would drive the count far past it.
  expect(renders).toBeLessThan(6);

  controller.dispose();
  await platform.cleanup();
});

it('says plainly when a screen is used outside the provider', () => {
  expect(() => render(<Lost />)).toThrow('ControllerProvider');
});

describe("a selector's new value that holds the same entries is the value given before", () => {
  const record = { id: 1 };
  it.each([
    { what: 'the same value', before: record, after: record, same: true },
    { what: 'empty records made anew', before: {}, after: {}, same: true },
    { what: 'lists of the same records', before: [record, 2], after: [record, 2], same: true },
    { what: 'a record in place of its copy', before: [record], after: [{ id: 1 }], same: false },
    { what: 'a list one longer', before: [record], after: [record, record], same: false },
    { what: 'a field more', before: { a: 1 }, after: { a: 1, b: undefined }, same: false },
    { what: 'a field renamed', before: { a: undefined }, after: { b: undefined }, same: false },
    { what: 'two times of a sync', before: new Date(1), after: new Date(2), same: false },
    { what: 'a list and a record', before: [], after: {}, same: false },
    { what: 'NaN counts', before: Number.NaN, after: Number.NaN, same: true },
  ])('$what: $same', ({ before, after, same }) => {
    // The renamed field shows why key presence is checked: both records have one key and
    // `before.a` equals the missing `after.a`, both undefined, so comparing values alone would
    // call them the same.
    expect(sameEntries(before, after)).toBe(same);
  });

  it('so a screen selecting a record made anew renders once for a change elsewhere', async () => {
    const platform = createTestPlatform();
    const controller = createController(platform, { syncPeriodMs: 600_000 });
    await controller.whenReady();
    render(
      <ControllerProvider controller={controller}>
        <Cash />
      </ControllerProvider>,
    );
    expect(screen.getByText('0 kinds of cash')).toBeTruthy();
    const first = cashRenders;
    await act(() => controller.setLocale('en'));
    // The locale change replaces the state and runs the selector again, but `{}` matches the
    // earlier `{}`, so React gets the identical object and skips the render.
    expect(cashRenders).toBe(first);

    controller.dispose();
    await platform.cleanup();
  });
});
