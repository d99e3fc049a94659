// What every journey of the app's screens starts from: the page objects as fixtures, the axe
// check, and readers of what the phone has stored.

import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { isObject, type JsonObject } from '../../src/core/json';
import type { TestHandle } from '../../src/start/testHandle';
import { DeliveriesPage } from './DeliveriesPage';
import { MorePage } from './MorePage';
import { RepDayPage } from './RepDayPage';
import { ShellPage } from './ShellPage';
import { SignInPage } from './SignInPage';

declare global {
  var __velunorTest: TestHandle | undefined;
}

export { expect };

export const test = base.extend<{
  signIn: SignInPage;
  shell: ShellPage;
  more: MorePage;
  day: RepDayPage;
  deliveries: DeliveriesPage;
}>({
  signIn: async ({ page }, use) => use(new SignInPage(page)),
  shell: async ({ page }, use) => use(new ShellPage(page)),
  more: async ({ page }, use) => use(new MorePage(page)),
  day: async ({ page }, use) => use(new RepDayPage(page)),
  deliveries: async ({ page }, use) => use(new DeliveriesPage(page)),
});

/** Serious and critical findings of axe on the page, or only inside `within` (the sheet on top). */
export async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await (within === undefined ? builder : builder.include(within)).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** The Snapshot the phone holds now; an empty object before the first one arrived. */
export async function storedSnapshot(page: Page): Promise<JsonObject> {
  const snapshot = await page.evaluate(async () => {
    const store = await globalThis.__velunorTest!.openStore();
    return store.readKey('snapshot');
  });
  return isObject(snapshot) ? snapshot : {};
}

/** How many Operations wait in the phone's queue, pending or failed. */
export async function storedOperationCount(page: Page): Promise<number> {
  return page.evaluate(
    async () => (await (await globalThis.__velunorTest!.openStore()).allOperations()).length,
  );
}

/** Waits until the page's service worker is active: it has precached the app, so a reload offline is its own. */
export async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every push the page sends from now on, in order: whether it went as multipart, and its body. */
export function recordPushes(page: Page): { multipart: boolean; body: Buffer }[] {
  const pushes: { multipart: boolean; body: Buffer }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/field/ops')) {
      pushes.push({
        multipart: (request.headers()['content-type'] ?? '').startsWith('multipart/form-data'),
        body: request.postDataBuffer() ?? Buffer.alloc(0),
      });
    }
  });
  return pushes;
}
