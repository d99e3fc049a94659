import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ControllerProvider } from '../../app/binding';
import { type AppController, createController } from '../../app/controller';
import type { ActivityEntry } from '../../core/records';
import { createTestPlatform } from '../../platform/node';
import { LocalStore } from '../../storage/localStore';
import { disposeAfterTest, disposeScreens, refusingHost } from '../../testing/screens';
import { OverlayHost } from '../common/overlays';
import { MoreScreen } from './MoreScreen';

const settings = {
  scheme: 'http',
  limits: { connectMs: 2_000, sendMs: 2_000, receiveMs: 2_000 },
  syncPeriodMs: 3_600_000,
};

const me = {
  user: { name: 'Rana Haddad', email: 'rep@sy.velunor.test' },
  workspace: { id: 7, name: 'Al-Shifa Warehouse', currency: 'SYP' },
  role: 'wh_rep',
  payment_methods: [],
};

/**
 * A signed-in phone in English whose region cannot be reached: `setup` records work with a first
 * controller and the store; the screen then runs on a second controller that restores it all,
 * as after a restart.
 */
async function signedInPhone(setup: (controller: AppController, store: LocalStore) => Promise<void>) {
  const platform = createTestPlatform();
  await platform.preferences.set('locale', 'en');
  await platform.preferences.set('host', await refusingHost());
  await platform.preferences.set('me', JSON.stringify(me));
  await platform.secureStore.write('token', 'token-1');
  const first = createController(platform, settings);
  await first.whenReady();
  const store = await LocalStore.open(platform.sql);
  await setup(first, store);
  first.dispose();
  const controller = createController(platform, settings);
  await controller.whenReady();
  disposeAfterTest(platform, controller);
  render(
    <ControllerProvider controller={controller}>
      <MoreScreen />
      <OverlayHost />
    </ControllerProvider>,
  );
  return { platform, controller, store };
}

function noteRow(i: number, changes: Partial<ActivityEntry> = {}): ActivityEntry {
  const minute = String(i).padStart(2, '0');
  return {
    id: `note-${i}`,
    type: 'wh.order',
    title: `Order · pharmacy ${i}`,
    at: `2026-03-01T08:${minute}:00.000Z`,
    ok: 1,
    message: null,
    data: JSON.stringify({ warning: `Office note ${i}` }),
    ...changes,
  };
}

function receiptRow(i: number, changes: Partial<ActivityEntry> = {}): ActivityEntry {
  const minute = String(i).padStart(2, '0');
  return {
    id: `receipt-${i}`,
    type: 'wh.collect',
    title: `Collection · pharmacy ${i}`,
    at: `2026-03-02T09:${minute}:00.000Z`,
    ok: 1,
    message: null,
    data: JSON.stringify({ receipt_no: 1000 + i, whatsapp: `https://wa.me/963900000${i}?text=receipt` }),
    ...changes,
  };
}

/** The parts of a row's "title · age" line, each of which must sit in its own isolating element. */
function isolatedParts(row: HTMLElement): (string | null)[] {
  const line = row.querySelector('p.small') as HTMLElement;
  expect(line.textContent).toBe(Array.from(line.children, (part) => part.textContent).join(' · '));
  return Array.from(line.children, (part) => (part.tagName === 'BDI' ? part.textContent : null));
}

/** The age of a row, which is kept whole on one line. */
function ageOf(row: HTMLElement): string {
  const age = row.querySelector('bdi.age')?.textContent ?? '';
  expect(age).not.toBe('');
  return age;
}

function operationBoxes(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.op-box'));
}

afterEach(disposeScreens);

describe('MoreScreen: the outbox', () => {
  it('shows a box for every operation, and only the failed one with its message and actions', async () => {
    await signedInPhone(async (controller, store) => {
      const failed = await controller.enqueue(
        'wh.order',
        { pharmacy_id: 3 },
        () => {},
        'Order · Al-Amal',
        {},
      );
      await controller.enqueue('dr.deliver', { delivery_id: 9 }, () => {}, null, {});
      await store.markFailed(failed, 'Credit limit reached');
    });
    await waitFor(() => expect(operationBoxes()).toHaveLength(2));
    const [failedBox, pendingBox] = operationBoxes() as [HTMLElement, HTMLElement];
    expect(failedBox.dataset.state).toBe('failed');
    expect(failedBox.querySelector('.op-title')?.textContent).toBe('Order · Al-Amal');
    // the office's sentence takes its own direction
    expect(within(failedBox).getByText('Credit limit reached').getAttribute('dir')).toBe('auto');
    expect(within(failedBox).getByRole('button', { name: 'Send again' })).toBeTruthy();
    expect(within(failedBox).getByRole('button', { name: 'Drop it' })).toBeTruthy();
    // an operation without a title is named by its type
    expect(pendingBox.dataset.state).toBe('pending');
    expect(within(pendingBox).getByText('dr.deliver')).toBeTruthy();
    expect(within(pendingBox).queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByText('Everything is sent.')).toBeNull();
  });

  it('"Send again" puts the failed operation back at the end of the queue as a new pending one', async () => {
    let failedId = '';
    const { controller, store } = await signedInPhone(async (first, seedStore) => {
      failedId = await first.enqueue('wh.visit', { pharmacy_id: 1 }, () => {}, 'Visit · Al-Amal', {});
      await first.enqueue('wh.visit', { pharmacy_id: 2 }, () => {}, 'Visit · Ibn Sina', {});
      await seedStore.markFailed(failedId, 'Visit refused');
    });
    const before = controller.state.operations.find((op) => op.id === failedId);
    fireEvent.click(await screen.findByRole('button', { name: 'Send again' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Send again' })).toBeNull());
    const queued = await store.allOperations();
    expect(queued.map((op) => [op.title, op.state])).toEqual([
      ['Visit · Ibn Sina', 'pending'],
      ['Visit · Al-Amal', 'pending'],
    ]);
    const again = queued[1];
    expect(again?.id).not.toBe(failedId);
    expect(again?.at).toBe(before?.at);
    expect(again?.message).toBeNull();
    await waitFor(() =>
      expect(operationBoxes().map((box) => box.querySelector('.op-title')?.textContent)).toEqual([
        'Visit · Ibn Sina',
        'Visit · Al-Amal',
      ]),
    );
  });

  it('"Drop it" asks first, and only the dialog\'s own button deletes the row and its files', async () => {
    let copied = '';
    const { platform, store } = await signedInPhone(async (first, seedStore) => {
      const photo = `${await first.platform.files.documentsDir()}/camera.jpg`;
      await first.platform.files.write(photo, new Uint8Array([0xff, 0xd8, 0xff]));
      const id = await first.enqueue('dr.deliver', { delivery_id: 4 }, () => {}, 'Delivery · Al-Amal', {
        photo,
      });
      copied = (await seedStore.allOperations())[0]?.files.photo ?? '';
      await seedStore.markFailed(id, 'Invoice already closed');
    });
    expect(await platform.files.exists(copied)).toBe(true);

    fireEvent.click(await screen.findByRole('button', { name: 'Drop it' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Drop this operation? It will not reach the office.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await store.allOperations()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Drop it' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Drop it' }));
    await screen.findByText('Everything is sent.');
    expect(await store.allOperations()).toEqual([]);
    expect(await platform.files.exists(copied)).toBe(false);
  });
});

describe('MoreScreen: notes and receipts from the history', () => {
  it('lists the 10 newest office notes and the 15 newest receipts, only from accepted answers', async () => {
    const { platform } = await signedInPhone(async (_controller, store) => {
      for (let i = 1; i <= 12; i++) await store.addActivity(noteRow(i));
      for (let i = 1; i <= 20; i++) await store.addActivity(receiptRow(i));
      // refused by the server: never a note or a receipt, whatever its answer holds
      await store.addActivity(
        noteRow(50, { id: 'refused', ok: 0, data: JSON.stringify({ warning: 'Refused note' }) }),
      );
      await store.addActivity(
        receiptRow(51, {
          id: 'refused-receipt',
          ok: 0,
          data: JSON.stringify({ receipt_no: 9, whatsapp: 'x' }),
        }),
      );
      // a receipt number without a WhatsApp link is not listed
      await store.addActivity(receiptRow(52, { id: 'no-link', data: JSON.stringify({ receipt_no: 77 }) }));
    });
    await waitFor(() => expect(screen.getAllByTestId('office-note')).toHaveLength(10));
    const notes = screen
      .getAllByTestId('office-note')
      .map((row) => row.querySelector('.more-note-text')?.textContent);
    expect(notes[0]).toBe('Office note 12');
    expect(notes.at(-1)).toBe('Office note 3');
    expect(screen.queryByText('Refused note')).toBeNull();
    // the note is the office's text, in its own direction; under it "title · age" of isolated parts
    const firstNote = screen.getAllByTestId('office-note')[0] as HTMLElement;
    expect(firstNote.querySelector('.more-note-text')?.getAttribute('dir')).toBe('auto');
    expect(isolatedParts(firstNote)).toEqual(['Order · pharmacy 12', ageOf(firstNote)]);

    const receipts = screen.getAllByTestId('receipt');
    expect(receipts).toHaveLength(15);
    expect(within(receipts[0] as HTMLElement).getByText('Receipt #1020')).toBeTruthy();
    expect(within(receipts[14] as HTMLElement).getByText('Receipt #1006')).toBeTruthy();
    expect(screen.queryByText('Receipt #77')).toBeNull();
    expect(isolatedParts(receipts[0] as HTMLElement)).toEqual([
      'Collection · pharmacy 20',
      ageOf(receipts[0] as HTMLElement),
    ]);
    expect(screen.queryByText('Receipt #9')).toBeNull();

    fireEvent.click(
      within(receipts[0] as HTMLElement).getByRole('button', { name: 'Send Receipt #1020 on WhatsApp' }),
    );
    await waitFor(() => expect(platform.links.opened).toEqual(['https://wa.me/96390000020?text=receipt']));
  });

  it('never opens a receipt link of a scheme outside the allowed ones', async () => {
    const { platform } = await signedInPhone(async (_controller, store) => {
      await store.addActivity(
        receiptRow(1, { data: JSON.stringify({ receipt_no: 5, whatsapp: 'javascript:alert(1)' }) }),
      );
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Send Receipt #5 on WhatsApp' }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.links.opened).toEqual([]);
  });
});

/**
 * The demo back office as its own process (as the phone meets it), on free ports of 127.0.0.1,
 * announcing a newer build. Gives the Syrian region's port once it listens.
 */
async function startOffice(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    env: {
      ...process.env,
      FIELD_SY_PORT: '0',
      FIELD_PS_PORT: '0',
      FIELD_DATA_DIR: dataDir,
      FIELD_VERSION_NAME: '2.2.0',
      FIELD_VERSION_CODE: '4',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the back office did not start')), 15_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Region SY:\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the back office stopped (${code})`));
    });
  });
  const close = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { port, close };
}

describe('MoreScreen: signed in to the demo back office', () => {
  it('shows who is signed in, the newer version with its download page, and the sync state', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velunor-more-'));
    const office = await startOffice(dataDir);
    try {
      const platform = createTestPlatform();
      await platform.preferences.set('locale', 'en');
      const controller = createController(platform, settings);
      disposeAfterTest(platform, controller);
      await controller.whenReady();
      const host = `127.0.0.1:${office.port}`;
      await controller.setHost(host);
      await controller.signIn('rep@sy.velunor.test', 'field-demo-2026');
      render(
        <ControllerProvider controller={controller}>
          <MoreScreen />
          <OverlayHost />
        </ControllerProvider>,
      );
      const name = String((controller.state.me?.user as { name?: unknown } | undefined)?.name ?? '');
      expect(name).not.toBe('');
      expect(document.querySelector('.avatar')?.textContent).toBe(Array.from(name)[0]);
      expect(screen.getByText(name)).toBeTruthy();
      expect(screen.getByText('Online')).toBeTruthy();
      expect(screen.getByText('Last update: just now')).toBeTruthy();
      expect(screen.getByText(`Velunor Field 2.1.0 · ${host}`)).toBeTruthy();

      expect(await screen.findByText('Version 2.2.0 is ready')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Update' }));
      // over the scheme the build was made with (the default build's http here), not always https
      await waitFor(() => expect(platform.links.opened).toEqual([`http://${host}/download`]));
    } finally {
      cleanup();
      await office.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('MoreScreen: pull to refresh', () => {
  it('a pull down from the top syncs, then reads the history again', async () => {
    const { store } = await signedInPhone(async () => {});
    await screen.findByText('Everything is sent.');
    // an answer logged after the screen read the history
    await store.addActivity(noteRow(1, { data: JSON.stringify({ warning: 'Bring the signed invoice' }) }));
    const scroller = document.querySelector('.page-scroll') as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(scroller);
    // too short a pull changes nothing
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Bring the signed invoice')).toBeNull();

    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    expect(await screen.findByText('Bring the signed invoice')).toBeTruthy();
  });
});

describe('MoreScreen: sign-out', () => {
  it.each([
    { waiting: 3, text: '3 operations are not sent yet and will be lost.' },
    { waiting: 0, text: 'You can sign in again any time.' },
  ])('with $waiting operations waiting the dialog says "$text"', async ({ waiting, text }) => {
    const { controller } = await signedInPhone(async (first) => {
      for (let i = 0; i < waiting; i++)
        await first.enqueue('wh.visit', { pharmacy_id: i }, () => {}, `Visit ${i}`, {});
    });
    const signOutRow = screen.getByRole('button', { name: 'Sign out' });
    fireEvent.click(signOutRow);
    let dialog = await screen.findByRole('alertdialog', { name: 'Sign out?' });
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(controller.state.token).toBe('token-1');

    fireEvent.click(signOutRow);
    dialog = await screen.findByRole('alertdialog', { name: 'Sign out?' });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    });
    await waitFor(() => expect(controller.state.token).toBeNull());
    expect(controller.state.operations).toEqual([]);
  });
});
