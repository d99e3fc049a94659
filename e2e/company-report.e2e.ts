// The company representative's visit report in a real Chromium with its fake microphone, against
// the demo back office: a voice note recorded and played back, samples, an order, a payment and a
// shelf photo, the visit finished offline, a reload that keeps the Operation and both files, and
// back online one request that carries the voice and the photo; then the bag, the targets and the
// plan as the next Snapshot has them. In both languages, Arabic first; assistive tech on the report
// and on "Targets & samples".
//
// Each journey starts from freshly reseeded regions, so none depends on another having run.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import type { TestHandle } from '../src/start/testHandle';
import { CompanyPages, type Lang } from './pages/CompanyPages';
import { recordPushes } from './pages/journey';
import { SignInPage } from './pages/SignInPage';
import { reseedRegions } from './reseed';
import { touchFaults } from './touchFaults';
import { dayIn, zoneOf } from './zones';

declare global {
  var __velunorTest: TestHandle | undefined;
}

const test = base.extend<{ signIn: SignInPage }>({
  signIn: async ({ page }, use) => use(new SignInPage(page)),
});

test.beforeEach(() => reseedRegions());

test.use({
  permissions: ['geolocation', 'microphone'],
  geolocation: { latitude: 0, longitude: 0, accuracy: 20 },
});

const texts = {
  startVisit: { ar: 'بدء الزيارة', en: 'Start the visit' },
  targets: { ar: 'الأهداف والعينات', en: 'Targets & samples' },
  ready: { ar: 'التقرير الصوتي جاهز', en: 'Voice report ready' },
  playing: { ar: 'أوقف التشغيل', en: 'Stop playing' },
  play: { ar: 'شغّل التسجيل', en: 'Play the recording' },
  amount: { ar: 'المبلغ المستلم', en: 'Amount received' },
  shelf: { ar: 'كيف تبدو منتجاتنا على الرف اليوم', en: 'How our products sit on the shelf today' },
  saved: {
    ar: 'تم حفظ الزيارة · يصل تقرير الذكاء الاصطناعي بعد إرسالها',
    en: 'Visit saved · the AI report follows once it is sent',
  },
  onePlus: { ar: 'واحدة أكثر', en: 'One more' },
} as const;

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
  files: Record<string, string>;
}

async function outbox(page: Page): Promise<QueuedRow[]> {
  return page.evaluate(async () => {
    const operations = await (await globalThis.__velunorTest!.openStore()).allOperations();
    return operations.map(({ id, type, data, files }) => ({ id, type, data, files }));
  });
}

async function snapshotOf(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    async () =>
      ((await (await globalThis.__velunorTest!.openStore()).readKey('snapshot')) ?? {}) as Record<
        string,
        unknown
      >,
  );
}

async function fileBytes(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (p) => {
    const files = globalThis.__velunorTest!.platform.files;
    if (!(await files.exists(p))) return null;
    return Array.from(await files.read(p));
  }, path);
}

/** The day `offsetDays` from today on the clock of `zone`, as the phone and the office count it. */
function dayKey(offsetDays: number, zone: string): string {
  return dayIn(new Date(Date.now() + offsetDays * 86_400_000), zone);
}

/** The channels an Opus recording says it holds (in MP4 or WebM); null for another codec. */
function opusChannels(bytes: number[]): number | null {
  const text = Buffer.from(bytes).toString('latin1');
  const mp4 = text.indexOf('dOps');
  if (mp4 >= 0) return bytes[mp4 + 5] ?? null;
  const webm = text.indexOf('OpusHead');
  if (webm >= 0) return bytes[webm + 9] ?? null;
  return null;
}

/** Every file the demo back office has kept from the requests it received. */
function receivedFiles(): Buffer[] {
  const dataDir = process.env.FIELD_E2E_DATA!;
  return readdirSync(dataDir)
    .filter((folder) => folder.endsWith('-files'))
    .flatMap((folder) =>
      readdirSync(join(dataDir, folder)).map((file) => readFileSync(join(dataDir, folder, file))),
    );
}

/** A small picture drawn in the page, as the bytes of a PNG. */
async function drawnPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0a2a6e';
    context.fillRect(0, 0, 800, 600);
    context.fillStyle = '#16a34a';
    context.fillRect(100, 100, 300, 200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

interface Seed {
  visits: { id: unknown; customer_id: unknown; day: string; status: string }[];
  customers: { id: unknown; name: string; outlet?: boolean; lat?: number; lng?: number }[];
  samples: { product_id: number; balance: number }[];
  products: { id: number; name: string }[];
  targets: { rows?: unknown[] };
}

const journeys: { lang: Lang; email: string; region?: string }[] = [
  { lang: 'ar', email: 'corep@sy.velunor.test' },
  { lang: 'en', email: 'corep@ps.velunor.test', region: 'Palestine' },
];

for (const { lang, email, region } of journeys) {
  test.describe(() => {
    // The phone on its region's clock, as the office counts the days.
    test.use({ timezoneId: zoneOf(email) });
    test(`${lang}: a voice report with samples, an order and a shelf photo, finished offline, survives a reload and reaches the office in one request`, async ({
      page,
      context,
      signIn,
    }) => {
      test.setTimeout(120_000);
      const co = new CompanyPages(page, lang);
      const t = (key: keyof typeof texts) => texts[key][lang];
      await signIn.open();
      if (lang === 'en') await signIn.languageButton.click();
      await (region ? signIn.signInAs(email, region) : signIn.signInAs(email));
      await expect(co.plannedCards.first()).toBeVisible({ timeout: 20_000 });

      // A planned visit of today at a pharmacy that buys, and a product with samples in the bag.
      const seed = (await snapshotOf(page)) as unknown as Seed;
      const outlet = new Map(seed.customers.filter((c) => c.outlet === true).map((c) => [String(c.id), c]));
      const visit = seed.visits.find(
        (v) =>
          v.status === 'planned' && v.day === dayKey(0, zoneOf(email)) && outlet.has(String(v.customer_id)),
      );
      if (visit === undefined) throw new Error('no planned visit at a pharmacy today');
      const customer = outlet.get(String(visit.customer_id))!;
      if (typeof customer.lat === 'number' && typeof customer.lng === 'number')
        await context.setGeolocation({ latitude: customer.lat, longitude: customer.lng, accuracy: 15 });
      const sample = seed.samples.find((s) => s.balance >= 5)!;
      const sampleName = seed.products.find((p) => p.id === sample.product_id)!.name;

      // Checked in online, so the office knows the visit runs.
      await co
        .visitCard(String(visit.id))
        .getByRole('button', { name: t('startVisit') })
        .click();
      const screen = co.topPage;
      await screen.getByRole('button', { name: co.t('checkIn') }).click();
      await expect(screen.locator('.co-status-tag')).toHaveText(co.t('inProgress'));
      await expect.poll(async () => (await outbox(page)).length, { timeout: 20_000 }).toBe(0);
      const report = screen.locator('.co-report');
      await expect(report).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);

      // Three seconds from the fake microphone, then listened to back until its end.
      const voice = report.locator('.co-voice');
      await voice.locator('.co-voice-main').click();
      await expect(voice).toHaveAttribute('data-state', 'recording');
      await expect(voice.locator('.co-voice-sub')).toHaveText('00:03', { timeout: 6_000 });
      await voice.locator('.co-voice-main').click();
      await expect(voice).toHaveAttribute('data-state', 'ready');
      await expect(voice).toContainText(t('ready'));
      await expect(voice.locator('.co-voice-sub')).toHaveText('00:03');
      await voice.getByRole('button', { name: t('play') }).click();
      await expect(voice.getByRole('button', { name: t('playing') })).toBeVisible();
      await expect(voice.getByRole('button', { name: t('play') })).toBeVisible({ timeout: 10_000 });

      // The rest offline: two samples, an order line, a payment, the next visit, the shelf photo.
      await context.setOffline(true);
      const plus = report.getByRole('button', { name: `${t('onePlus')}: ${sampleName}` });
      await plus.first().click();
      await plus.first().click();
      await plus.last().click();
      await report.getByLabel(t('amount')).fill('٢٫٥');
      await report.locator('input[type="date"]').fill(dayKey(7, zoneOf(email)));
      const chooser = page.waitForEvent('filechooser');
      await report.getByRole('button', { name: t('shelf') }).click();
      await (await chooser).setFiles({
        name: 'shelf.png',
        mimeType: 'image/png',
        buffer: await drawnPicture(page),
      });
      await expect(report.getByTestId('shelf-photo').locator('img')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      expect(await touchFaults(page, 'dialog.co-page .co-report')).toEqual([]);

      await report.locator('.co-finish').click();
      await expect(page.locator('dialog.co-page')).toHaveCount(0);
      await expect(co.notice).toContainText(t('saved'));
      await expect(co.visitCard(String(visit.id))).toHaveAttribute('data-status', 'completed');

      const [finish, ...others] = await outbox(page);
      expect(others).toEqual([]);
      expect(finish?.type).toBe('co.finish');
      expect(finish?.data).toMatchObject({
        visit_id: visit.id,
        notes: '',
        samples: [{ product_id: sample.product_id, quantity: 2 }],
        next_visit_on: dayKey(7, zoneOf(email)),
        payment: { amount: 2.5, method: 'cash', reference: '' },
        voice: 'voice',
        voice_seconds: 3,
        shelf_photo: 'shelf',
      });
      expect(finish?.data.order_items).toHaveLength(1);
      const files = finish!.files;
      expect(Object.keys(files).sort()).toEqual(['shelf', 'voice']);
      // The file's name says its container: MP4 as ".m4a", WebM as ".webm".
      const voiceBytes = (await fileBytes(page, files.voice!))!;
      const isMp4 = Buffer.from(voiceBytes.slice(4, 8)).toString('latin1') === 'ftyp';
      const isWebm = Buffer.from(voiceBytes.slice(0, 4)).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
      expect(isMp4 || isWebm).toBe(true);
      expect(files.voice!.endsWith(isMp4 ? '.m4a' : '.webm')).toBe(true);
      expect(opusChannels(voiceBytes) ?? 1).toBe(1);
      const photoBytes = (await fileBytes(page, files.shelf!))!;
      expect(photoBytes.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
      // the recording itself is gone from the documents folder; the queue keeps its copy
      const leftVoices = await page.evaluate(async () => {
        const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', {
          create: false,
        });
        const names: string[] = [];
        for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys())
          if (name.startsWith('voice_')) names.push(name);
        return names;
      });
      expect(leftVoices).toEqual([]);

      // The plan shows the follow-up on its day, and the bag is lighter at once.
      const placeholder = ((await snapshotOf(page)).visits as Seed['visits']).find(
        (v) => String(v.id).startsWith('later:') && v.day === dayKey(7, zoneOf(email)),
      );
      expect(placeholder?.customer_id).toEqual(visit.customer_id);

      // A reload offline keeps the Operation and both files.
      await page.reload();
      await page.waitForFunction(() => globalThis.__velunorTest !== undefined, undefined, {
        timeout: 20_000,
      });
      await expect(co.visitCard(String(visit.id))).toHaveAttribute('data-status', 'completed', {
        timeout: 20_000,
      });
      const [kept] = await outbox(page);
      expect(kept?.id).toBe(finish?.id);
      expect(kept?.files).toEqual(files);
      expect(await fileBytes(page, files.voice!)).toEqual(voiceBytes);
      expect(await fileBytes(page, files.shelf!)).toEqual(photoBytes);

      await page
        .getByRole('tablist')
        .getByRole('tab', { name: t('targets') })
        .click();
      const targets = page.locator('.shell-page:not([hidden]) .co-targets');
      const bagLine = targets.locator('.co-bag .co-line', { hasText: sampleName }).first();
      await expect(bagLine.locator('.co-sample-balance')).toHaveText(String(sample.balance - 2));

      // Back online: one request carries the voice and the photo as its file parts.
      const pushes = recordPushes(page);
      await context.setOffline(false);
      await expect.poll(async () => (await outbox(page)).length, { timeout: 30_000 }).toBe(0);
      const withFiles = pushes.filter((push) => push.multipart);
      expect(withFiles).toHaveLength(1);
      // (Chromium does not hand a request body this large to the test, so the office's own folder
      // of received files shows what the request carried.)
      const received = receivedFiles();
      expect(received.some((file) => file.equals(Buffer.from(voiceBytes)))).toBe(true);
      expect(received.some((file) => file.equals(Buffer.from(photoBytes)))).toBe(true);
      const history = await page.evaluate(async () =>
        (await globalThis.__velunorTest!.openStore()).allActivity(),
      );
      const answered = history.find((entry) => entry.id === finish?.id);
      expect(answered?.ok).toBe(1);
      expect(JSON.parse(answered?.data ?? '{}')).toMatchObject({
        visit_id: visit.id,
        next_visit_id: expect.any(Number),
      });

      // The next Snapshot: the office's bag, targets and plan, and the screens agree with it.
      await expect
        .poll(
          async () =>
            ((await snapshotOf(page)).visits as Seed['visits']).some((v) =>
              String(v.id).startsWith('later:'),
            ),
          {
            timeout: 20_000,
          },
        )
        .toBe(false);
      const next = (await snapshotOf(page)) as unknown as Seed;
      const office = next.samples.find((s) => s.product_id === sample.product_id);
      expect(office?.balance).toBe(sample.balance - 2);
      await expect(bagLine.locator('.co-sample-balance')).toHaveText(String(office?.balance));
      await expect(targets.locator('.co-target-card')).toHaveCount((next.targets.rows ?? []).length);
      expect(next.visits.find((v) => String(v.id) === String(visit.id))?.status).toBe('completed');
      const followUp = next.visits.find(
        (v) =>
          v.day === dayKey(7, zoneOf(email)) &&
          String(v.customer_id) === String(visit.customer_id) &&
          v.status === 'planned',
      );
      expect(followUp).toBeDefined();
      await targets.locator('.co-product-toggle').first().click();
      expect(await seriousViolations(page)).toEqual([]);
      expect(await touchFaults(page, '.shell-page:not([hidden]) .co-targets')).toEqual([]);
    });
  });
}
