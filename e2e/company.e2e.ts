// The company representative's day in a real Chromium against the demo back office: a visit
// planned and checked in offline that keeps its place once the office confirms it, a missed
// visit moved to a new day, one running visit at a time, and what assistive tech finds on the
// plan, the customers, the profile, the visit screen and the missed-visit sheet, in both languages.
//
// Each journey starts from freshly reseeded regions, so none depends on another having run.

import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { snapshotReadSql } from '../src/core/storeTables';
import type { TestHandle } from '../src/start/testHandle';
import { CompanyPages } from './pages/CompanyPages';
import { SignInPage } from './pages/SignInPage';
import { reseedRegions } from './reseed';
import { dayIn, regionZones } from './zones';

declare global {
  var __velunorTest: TestHandle | undefined;
}

const test = base.extend<{ signIn: SignInPage }>({
  signIn: async ({ page }, use) => use(new SignInPage(page)),
});

test.beforeEach(() => reseedRegions());

test.use({ permissions: ['geolocation'], geolocation: { latitude: 0, longitude: 0, accuracy: 20 } });

async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

interface QueuedRow {
  id: string;
  type: string;
  data: Record<string, unknown>;
}

async function outbox(page: Page): Promise<QueuedRow[]> {
  return page.evaluate(async () => {
    const rows = (await globalThis.__velunorTest?.query(
      'SELECT id, type, data FROM outbox ORDER BY seq',
    )) as {
      id: string;
      type: string;
      data: string;
    }[];
    return rows.map((row) => ({ id: row.id, type: row.type, data: JSON.parse(row.data) }));
  });
}

async function kv(page: Page, key: string): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ({ k, readSnapshot }) => {
      // The Snapshot may be stored in parts: read as the app reads it.
      const rows = (await (k === 'snapshot'
        ? globalThis.__velunorTest?.query(readSnapshot)
        : globalThis.__velunorTest?.query('SELECT v FROM kv WHERE k = ?', [k]))) as { v: string | null }[];
      return rows[0]?.v ? JSON.parse(rows[0].v) : {};
    },
    { k: key, readSnapshot: snapshotReadSql },
  );
}

/** The day `offsetDays` from today on the clock of `zone`, as the phone and the office count it. */
function dayKey(offsetDays: number, zone: string): string {
  return dayIn(new Date(Date.now() + offsetDays * 86_400_000), zone);
}

interface SeedCustomer {
  id: number;
  name: string;
  lat?: number;
  lng?: number;
}

test('offline, a visit planned from a profile is checked in near the customer and keeps its place under the server id', async ({
  page,
  context,
  signIn,
}) => {
  const co = new CompanyPages(page, 'ar');
  await signIn.open();
  await signIn.signInAs('corep@sy.velunor.test');
  await expect(co.plannedCards.first()).toBeVisible({ timeout: 20_000 });
  expect(await seriousViolations(page)).toEqual([]);

  const snapshot = await kv(page, 'snapshot');
  const customer = (snapshot.customers as SeedCustomer[]).find(
    (c) => typeof c.lat === 'number' && typeof c.lng === 'number',
  );
  if (!customer?.lat || !customer.lng) throw new Error('no customer with a saved location');
  // about 55 m north of the customer's saved place
  await context.setGeolocation({ latitude: customer.lat + 0.0005, longitude: customer.lng, accuracy: 20 });

  // the missed-visit sheet, opened and dismissed: nothing is recorded
  await co.plannedCards.first().locator('.co-card-action').click();
  await co.topPage.getByRole('button', { name: co.t('couldNotVisit') }).click();
  await expect(co.sheet).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(co.sheet).toHaveCount(0);
  await co.back();
  expect(await outbox(page)).toEqual([]);

  await context.setOffline(true);
  await co.openTab('customers');
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('.shell-page:not([hidden]) input[type="search"]').fill(customer.name);
  await co.customerCard(customer.name).click();
  const profile = co.topPage;
  await expect(profile.getByRole('heading', { level: 1 })).toHaveText(customer.name);
  await expect(profile.locator('.co-history-note')).toHaveText('يظهر السجل عندما تكون متصلاً.');
  expect(await seriousViolations(page)).toEqual([]);

  await profile.getByRole('button', { name: co.t('visitNow') }).click();
  await expect(page.locator('dialog.co-page')).toHaveCount(2);
  const visit = co.topPage;
  await expect(visit.getByRole('heading', { level: 1 })).toHaveText(customer.name);
  expect(await seriousViolations(page)).toEqual([]);
  await visit.getByRole('button', { name: co.t('checkIn') }).click();
  await expect(visit.locator('.co-status-tag')).toHaveText(co.t('inProgress'));
  await expect(visit.locator('.co-check-line')).toContainText(co.t('verified'));

  const queue = await outbox(page);
  expect(queue.map((row) => row.type)).toEqual(['co.plan', 'co.checkin']);
  const [plan, checkIn] = queue as [QueuedRow, QueuedRow];
  const localId = `local:${plan.id}`;
  expect(plan.data).toEqual({ customer_id: customer.id, day: dayKey(0, regionZones.sy) });
  expect(checkIn.data).toMatchObject({ visit_id: localId, accuracy: 20, mocked: false });

  // the plan shows the new visit running, first of the day
  await co.back();
  await co.back();
  await co.openTab('myDay');
  await expect(page.locator('.shell-page:not([hidden]) .co-visit-card').first()).toHaveAttribute(
    'data-visit-id',
    localId,
  );
  await expect(co.visitCard(localId)).toHaveAttribute('data-status', 'in_progress');

  // opened under its local id, the visit stays on screen while the office confirms it
  await co.visitCard(localId).locator('.co-visit-card-main').click();
  await expect(co.topPage.locator('.co-status-tag')).toHaveText(co.t('inProgress'));
  await context.setOffline(false);
  await expect.poll(async () => (await outbox(page)).length, { timeout: 20_000 }).toBe(0);
  const aliases = await kv(page, 'aliases');
  const serverId = aliases[localId];
  expect(typeof serverId).toBe('number');
  await expect
    .poll(async () => {
      const visits = (await kv(page, 'snapshot')).visits as { id: unknown; status: string }[];
      return visits.find((v) => v.id === serverId)?.status;
    })
    .toBe('in_progress');
  await expect(co.topPage.locator('.co-status-tag')).toHaveText(co.t('inProgress'));
  await expect(co.topPage.getByRole('heading', { level: 1 })).toHaveText(customer.name);
  await co.back();
  await expect(co.visitCard(String(serverId))).toHaveAttribute('data-status', 'in_progress');
  await expect(co.visitCard(localId)).toHaveCount(0);
});

test.describe(() => {
  // The Palestinian rep's phone on Palestine's clock, as the office counts the days.
  test.use({ timezoneId: regionZones.ps });
  test('a missed visit moves to its new day, and a second check-in is refused while one runs', async ({
    page,
    context,
    signIn,
  }) => {
    const co = new CompanyPages(page, 'en');
    await signIn.open();
    await signIn.languageButton.click();
    await signIn.signInAs('corep@ps.velunor.test', 'Palestine');
    await expect(co.plannedCards.nth(2)).toBeVisible({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
    const ids = await co.plannedCards.evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('data-visit-id') ?? ''),
    );
    const [missedId, firstId, secondId] = ids as [string, string, string];
    const missedName = await co.visitCard(missedId).locator('.co-visit-name').innerText();
    const firstName = await co.visitCard(firstId).locator('.co-visit-name').innerText();

    // missed, moved five days on (beyond the office's own week plan)
    await co.visitCard(missedId).locator('.co-card-action').click();
    await co.topPage.getByRole('button', { name: co.t('couldNotVisit') }).click();
    const sheet = co.sheet;
    const save = sheet.getByRole('button', { name: co.t('save') });
    await expect(save).toBeDisabled();
    const picker = sheet.locator('input[type="date"]');
    await expect(picker).toHaveAttribute('min', dayKey(1, regionZones.ps));
    await expect(picker).toHaveAttribute('max', dayKey(90, regionZones.ps));
    await picker.fill(dayKey(5, regionZones.ps));
    await expect(sheet.locator('.co-day-picker')).toContainText('Reschedule to ');
    await expect(save).toBeDisabled();
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.locator('.chip').first().click();
    await save.click();
    await expect(page.locator('dialog')).toHaveCount(0);
    await expect(co.visitCard(missedId)).toHaveAttribute('data-status', 'missed');
    await expect.poll(async () => (await outbox(page)).length, { timeout: 20_000 }).toBe(0);
    for (let i = 0; i < 5; i++) await co.plan.getByRole('button', { name: co.t('nextDay') }).click();
    const moved = page.locator('.shell-page:not([hidden]) .co-visit-card');
    await expect(moved).toHaveCount(1);
    await expect(moved.locator('.co-visit-name')).toHaveText(missedName);
    // the office's own visit has replaced the phone's placeholder
    await expect(moved).toHaveAttribute('data-visit-id', /^\d+$/);
    await co.plan.getByRole('button', { name: co.t('today') }).click();

    // one visit running; the next check-in is refused with its notice and queues nothing
    await co.visitCard(firstId).locator('.co-card-action').click();
    expect(await seriousViolations(page)).toEqual([]);
    await co.topPage.getByRole('button', { name: co.t('checkIn') }).click();
    await expect(co.topPage.locator('.co-status-tag')).toHaveText(co.t('inProgress'));
    await co.back();
    await expect.poll(async () => (await outbox(page)).length, { timeout: 20_000 }).toBe(0);
    await context.setOffline(true);
    await co.visitCard(secondId).locator('.co-card-action').click();
    await co.topPage.getByRole('button', { name: co.t('checkIn') }).click();
    await expect(co.notice).toHaveText(`Finish your visit to ${firstName} first.`);
    await expect(co.topPage.getByRole('button', { name: co.t('checkIn') })).toBeEnabled();
    expect(await outbox(page)).toEqual([]);
    await co.back();
    await expect(co.visitCard(secondId)).toHaveAttribute('data-status', 'planned');

    await context.setOffline(false);
    await co.openTab('customers');
    await expect(page.locator('.shell-page:not([hidden]) .co-customer-card').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // online, the profile shows the office's history of the customer
    await co.customerCard(firstName).click();
    await expect(
      co.topPage.locator('.co-history-card').or(co.topPage.getByText('No visits yet.')).first(),
    ).toBeVisible({ timeout: 15_000 });
    expect(await seriousViolations(page)).toEqual([]);
  });
});
