// A newer build of the app served while a rep has work waiting: the page in use is never reloaded,
// the service worker takes the build in the background, the next start runs it, and the queue in
// SQLite is untouched throughout.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import type { TestHandle } from '../src/start/testHandle';
import { ShellPage } from './pages/ShellPage';
import { SignInPage } from './pages/SignInPage';
import { buildDir, psHost, syHost } from './ports';
import { reseedRegions } from './reseed';

declare global {
  var __velunorTest: TestHandle | undefined;
}

// The back office serves `live`; the newer build is made beside it and swapped in by renaming,
// and the original is put back afterwards so that the journeys after this one see it.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const live = resolve(repoRoot, buildDir);
const next = `${live}-next`;
const kept = `${live}-kept`;

function entryChunk(folder: string): string {
  const found = /\/assets\/(index-[\w-]+\.js)"/.exec(readFileSync(resolve(folder, 'index.html'), 'utf8'));
  if (!found?.[1]) throw new Error(`${folder}/index.html names no entry chunk`);
  return found[1];
}

function putOriginalBack(): void {
  if (!existsSync(kept)) return;
  rmSync(live, { recursive: true, force: true });
  renameSync(kept, live);
}

test.beforeEach(async () => {
  await reseedRegions();
});

test.beforeAll(() => {
  test.setTimeout(120_000);
  // A run that stopped half-way left the original aside.
  putOriginalBack();
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: 100_000,
    env: {
      ...process.env,
      FIELD_SY_HOST: syHost,
      FIELD_PS_HOST: psHost,
      FIELD_SCHEME: 'http',
      FIELD_OUT_DIR: next,
      FIELD_BUILD_MARK: `update-${process.pid}-${Date.now()}`,
    },
  });
  expect(built.status, `${built.stdout}${built.stderr}`).toBe(0);
});

test.afterAll(() => {
  putOriginalBack();
  rmSync(next, { recursive: true, force: true });
});

/** The entry chunk the page runs and the entry chunks its service worker has precached. */
async function buildOf(page: Page): Promise<{ running: string; precached: string[] }> {
  return page.evaluate(async () => {
    const precached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const file = new URL(request.url).pathname.split('/').pop() ?? '';
        if (/^index-.*\.js$/.test(file)) precached.push(file);
      }
    }
    const src = document.querySelector('script[type="module"][src*="/assets/index-"]')?.getAttribute('src');
    return { running: src?.split('/').pop() ?? '', precached: precached.sort() };
  });
}

/** The states of the registration's workers, newest first. */
async function workers(
  page: Page,
): Promise<{ waiting: string | null; active: string | null; controls: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return {
      waiting: registration?.waiting?.state ?? registration?.installing?.state ?? null,
      active: registration?.active?.state ?? null,
      controls: registration?.active != null && navigator.serviceWorker.controller === registration.active,
    };
  });
}

const work = {
  id: 'e2e-update-1',
  type: 'wh.collect',
  title: 'تحصيل · صيدلية الأمل',
  data: { pharmacy_id: 1, amount: 25_000, method: 'cash' },
};

/** Opens "More" and sees the waiting work there, still pending. */
async function seesWorkWaiting(page: Page): Promise<void> {
  await new ShellPage(page).openMore();
  const box = page.locator('.shell-page:not([hidden]) .op-box');
  await expect(box).toHaveCount(1);
  await expect(box).toHaveAttribute('data-state', 'pending');
  await expect(box.locator('.op-title')).toHaveText(work.title);
}

test('a newer build found while the app is open waits, and runs from the next start with the queue kept', async ({
  context,
}) => {
  const oldEntry = entryChunk(live);
  const newEntry = entryChunk(next);
  expect(newEntry).not.toBe(oldEntry);

  // First visit with the build in use: sign in, then the region's server can no longer be reached,
  // so what is recorded waits in the queue.
  const first = await context.newPage();
  const signIn = new SignInPage(first);
  await signIn.open();
  await signIn.signInAs('rep@sy.velunor.test');
  // The worker of a first visit precaches the build and takes the page in use at once: a file
  // the page has not loaded yet is found with no network from then on.
  await expect
    .poll(() => workers(first), { timeout: 20_000 })
    .toEqual({ waiting: null, active: 'activated', controls: true });
  await context.route(`http://${syHost}/**`, (route) => route.abort('connectionrefused'));
  await first.evaluate(async (op) => {
    const store = await globalThis.__velunorTest!.openStore();
    await store.addOperation({
      ...op,
      at: new Date().toISOString(),
      files: {},
      state: 'pending',
      message: null,
    });
  }, work);
  // The browser looks for a new worker on its own after a page load, a few seconds after the
  // page's last request. The reload below makes that look at once, as part of the load, so that
  // from then on only a look the app makes itself can find the build swapped in later.
  const devtools = await context.newCDPSession(first);
  await devtools.send('ServiceWorker.enable');
  await devtools.send('ServiceWorker.setForceUpdateOnPageLoad', { forceUpdateOnPageLoad: true });
  await first.reload();
  await devtools.send('ServiceWorker.setForceUpdateOnPageLoad', { forceUpdateOnPageLoad: false });
  await seesWorkWaiting(first);
  expect(await workers(first)).toEqual({ waiting: null, active: 'activated', controls: true });
  expect(await buildOf(first)).toEqual({ running: oldEntry, precached: [oldEntry] });

  // The newer build goes up while the rep is working. When the app comes back to the foreground
  // it looks for a new build: the worker installs it and keeps it waiting while this page is
  // open, so the page is never reloaded under the rep's hands and keeps every file of its build.
  let loads = 0;
  first.on('framenavigated', (frame) => {
    if (frame === first.mainFrame()) loads += 1;
  });
  renameSync(live, kept);
  renameSync(next, live);
  await first.waitForTimeout(2_000);
  expect((await workers(first)).waiting).toBeNull();
  await first.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(() => workers(first), { timeout: 20_000 })
    .toEqual({ waiting: 'installed', active: 'activated', controls: true });
  expect(await buildOf(first)).toEqual({ running: oldEntry, precached: [oldEntry, newEntry].sort() });
  await new ShellPage(first).tabs.first().click();
  await seesWorkWaiting(first);
  expect(loads).toBe(0);
  await first.close();

  // The next start runs the newer build, with the work still waiting in the queue.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  expect(await buildOf(second)).toEqual({ running: newEntry, precached: [newEntry] });
  const queue = await second.evaluate(async () =>
    (await (await globalThis.__velunorTest!.openStore()).allOperations()).map((op) => [op.id, op.state]),
  );
  expect(queue).toEqual([[work.id, 'pending']]);
  await seesWorkWaiting(second);
});
