// Test rig of these screens (used by their tests only): a signed-in company representative's
// phone with a given Snapshot, on a real controller over the test platform, with the screen and
// the overlay host drawn.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ControllerProvider } from '../../app/binding';
import { type AppController, createController } from '../../app/controller';
import type { JsonObject } from '../../core/json';
import { localDateTimeText } from '../../core/localTime';
import { setArabicOn } from '../../core/translate';
import { createTestPlatform, type TestPlatform } from '../../platform/node';
import { LocalStore } from '../../storage/localStore';
import { OverlayHost, resetOverlays } from '../../ui/common/overlays';

const me = {
  user: { name: 'Lina Haddad', email: 'corep@sy.velunor.test' },
  workspace: { id: 3, name: 'Velunor Pharma', currency: 'SYP' },
  role: 'co_rep',
  payment_methods: [],
};

export interface Phone {
  platform: TestPlatform;
  controller: AppController;
}

const running: Phone[] = [];
const servers: { close(): void }[] = [];

/** A host on 127.0.0.1 whose every request gets a 503: the work stays queued, nothing is sent. */
export async function regionServer(
  answer: (request: IncomingMessage, response: ServerResponse) => boolean = () => false,
): Promise<string> {
  const server = createServer((request, response) => {
    if (answer(request, response)) return;
    response.writeHead(503, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ message: 'Closed for the test.' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push({ close: () => server.close() });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `127.0.0.1:${address.port}`;
}

export interface PhoneOptions {
  host?: string;
  /** When the Snapshot was last pulled; none = never. */
  lastSync?: Date | null;
  locale?: 'en' | 'ar';
  now?: () => Date;
}

export async function phoneWith(snapshot: JsonObject, options: PhoneOptions = {}): Promise<Phone> {
  const platform = createTestPlatform(options.now ? { now: options.now } : {});
  await platform.preferences.set('locale', options.locale ?? 'en');
  await platform.preferences.set('host', options.host ?? (await regionServer()));
  await platform.preferences.set('me', JSON.stringify(me));
  const lastSync = options.lastSync === undefined ? new Date() : options.lastSync;
  if (lastSync !== null) await platform.preferences.set('last_sync', localDateTimeText(lastSync));
  await platform.secureStore.write('token', 'token-1');
  const store = await LocalStore.open(platform.sql);
  await store.writeKey('snapshot', snapshot);
  const controller = createController(platform, {
    scheme: 'http',
    limits: { connectMs: 2_000, sendMs: 2_000, receiveMs: 2_000 },
    syncPeriodMs: 3_600_000,
  });
  await controller.whenReady();
  const phone = { platform, controller };
  running.push(phone);
  return phone;
}

export function show(phone: Phone, screen: ReactNode) {
  return render(
    <ControllerProvider controller={phone.controller}>
      {screen}
      <OverlayHost />
    </ControllerProvider>,
  );
}

/** For afterEach: closes the pages, unmounts, disposes every phone and server, back to Arabic. */
export async function disposePhones(): Promise<void> {
  resetOverlays();
  cleanup();
  for (const { platform, controller } of running.splice(0)) {
    controller.dispose();
    await platform.cleanup();
  }
  for (const server of servers.splice(0)) server.close();
  setArabicOn(true);
}

/** The queued Operations' types and data, in queue order. */
export function queued(phone: Phone): { type: string; data: JsonObject }[] {
  return phone.controller.state.operations.map(({ type, data }) => ({ type, data }));
}
