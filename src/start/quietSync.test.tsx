// A sync the office answers "not modified" changes nothing on screen but the sync strip: the
// home shell and the role's first screen must not render again for it (on a big account each
// such render is a long task just after the start, when the rep starts tapping).
import { createHash } from 'node:crypto';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ControllerProvider } from '../app/binding';
import { accountAnswer, type FieldServer } from '../testing/fieldServer';
import { counted, countsNow } from '../testing/renderCounts';
import { disposeScreens } from '../testing/screens';
import { gate, restart, serverForEachTest, signedIn, waitFor } from '../testing/testKit';
import type { RecordedRequest } from '../testing/testServer';
import { Frame, preloadHome } from './Frame';

vi.mock('../ui/shell/HomeShell', async (original) => {
  const module = await original<typeof import('../ui/shell/HomeShell')>();
  return { ...module, HomeShell: counted('HomeShell', module.HomeShell) };
});
vi.mock('../features/warehouse_rep/DayDashboard', async (original) => {
  const module = await original<typeof import('../features/warehouse_rep/DayDashboard')>();
  return { ...module, DayDashboard: counted('DayDashboard', module.DayDashboard) };
});
vi.mock('../features/driver/DeliveriesScreen', async (original) => {
  const module = await original<typeof import('../features/driver/DeliveriesScreen')>();
  return { ...module, DeliveriesScreen: counted('DeliveriesScreen', module.DeliveriesScreen) };
});
vi.mock('../features/company_rep/VisitPlanScreen', async (original) => {
  const module = await original<typeof import('../features/company_rep/VisitPlanScreen')>();
  return { ...module, VisitPlanScreen: counted('VisitPlanScreen', module.VisitPlanScreen) };
});

let server: FieldServer;
serverForEachTest((started) => {
  server = started;
});
beforeAll(() => preloadHome(), 30_000);
afterEach(disposeScreens);

const today = new Date().toISOString().slice(0, 10);

describe.each([
  {
    role: 'wh_rep',
    first: 'DayDashboard',
    snapshot: { pharmacies: [{ id: 12, name: 'Al Noor', balance: 1500 }], stats: {} },
  },
  {
    // No cash carried yet: the screen reads an empty record.
    role: 'wh_driver',
    first: 'DeliveriesScreen',
    snapshot: { deliveries: [{ id: 5, pharmacy: 'Al Noor', amount: 200, status: 'pending' }] },
  },
  {
    role: 'co_rep',
    first: 'VisitPlanScreen',
    snapshot: { visits: [{ id: 3, customer_id: 1, date: today, status: 'planned' }], customers: [] },
  },
])('a restart of a $role phone whose sync is answered "not modified"', ({ role, first, snapshot }) => {
  it('draws the sync strip going, and renders the home shell and its first screen no more', async () => {
    const me = { ...accountAnswer('rep@sy.test'), role };
    const body = JSON.stringify({ me, ...snapshot });
    const tag = `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
    let held: ReturnType<typeof gate> | null = null;
    server.routes.login = () => ({ json: { token: 'token-1', ...me } });
    server.routes.sync = async (request: RecordedRequest) => {
      await held?.opened;
      if (request.headers['if-none-match'] === tag) return { status: 304, headers: { etag: tag } };
      return { text: body, contentType: 'application/json', headers: { etag: tag } };
    };
    const before = await signedIn(server);
    const answer = gate();
    held = answer;
    const phone = await restart(before);
    const { controller } = phone;
    const synced = controller.state.lastSync;
    render(
      <ControllerProvider controller={controller}>
        <Frame />
      </ControllerProvider>,
    );
    await act(() => waitFor(() => screen.queryByRole('status') !== null));
    expect(screen.getByRole('status').textContent).toBe('Updating…');
    const drawn = countsNow();
    expect(drawn[first]).toBeGreaterThan(0);

    await act(async () => {
      answer.open();
      await waitFor(() => !controller.state.syncing);
    });
    expect(controller.state.lastSync).not.toBe(synced);
    expect(screen.queryByRole('status')).toBeNull();
    const after = countsNow();
    expect({ shell: after.HomeShell, first: after[first] }).toEqual({
      shell: drawn.HomeShell,
      first: drawn[first],
    });
    expect(controller.state.snapshot).toEqual(snapshot);
  });
});
