// The frame of the app in a real Chromium against the demo back office: first start, sign-in in
// its forms, the shell of each role, the banner when the network goes, the language switch,
// a reload, a start with no network at all, and what assistive tech finds on each screen.

import { arabicTexts } from '../src/core/translations';
import { expect, seriousViolations, serviceWorkerActive, test } from './pages/journey';
import { psHost, syHost } from './ports';
import { reseedRegions } from './reseed';

// The reseed clears only the server's side; the phone's side starts empty because Playwright gives
// each test its own browser context. If either region refuses the reseed, it throws and the test
// fails before its first step.
test.beforeEach(async () => {
  await reseedRegions();
});

/**
 * Keyed by the same codes that the network-cut loop below runs over, so each round looks up its
 * own sentence.
 */
const noConnection = {
  ar: 'لا يوجد اتصال بـ Velunor. تحقق من الإنترنت.',
  en: 'No connection to Velunor. Check the internet.',
};

test('a first start is in Arabic, right to left, in the Plex font, and asks for the region', async ({
  page,
  signIn,
}) => {
  await signIn.open();
  await expect(page).toHaveTitle('Velunor Field');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(signIn.regionHeading).toHaveText('أين تعمل؟');
  await expect(page.locator('.region-card .region-name')).toHaveText(['سوريا', 'فلسطين']);
  await expect(page.locator('.region-card .region-host')).toHaveText([syHost, psHost]);
  await expect(signIn.languageButton).toHaveText('English');
  // the chevron at the card's end points forward: to the left in Arabic
  await expect(page.locator('.region-card .icon-forward').first()).toHaveCSS('transform', 'none');

  // The computed family only names what the style asks for, while check() tells whether the bold
  // face for this Arabic text is loaded. Waiting for fonts.ready first keeps the check from
  // running in the middle of a load.
  const font = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      family: getComputedStyle(document.body).fontFamily,
      loaded: document.fonts.check('700 16px Plex', 'أين تعمل؟'),
    };
  });
  expect(font.family.startsWith('Plex')).toBe(true);
  expect(font.loaded).toBe(true);
});

test.describe('signing in', () => {
  // Only the driver's entry sets a heading; in the others it is undefined and the expected title
  // falls back to the first tab's label.
  for (const { email, region, tabs, heading } of [
    { email: 'rep@sy.velunor.test', region: 'سوريا', tabs: ['يومي', 'العروض', 'المزيد'] },
    // the driver's own screen titles its app bar "My deliveries"
    { email: 'driver@ps.velunor.test', region: 'فلسطين', tabs: ['التوصيلات', 'المزيد'], heading: 'توصيلاتي' },
    {
      email: 'corep@sy.velunor.test',
      region: 'سوريا',
      tabs: ['يومي', 'العملاء', 'الأهداف والعينات', 'المزيد'],
    },
  ]) {
    test(`${email} lands on the shell of the role`, async ({ page, signIn, shell }) => {
      await signIn.open();
      await signIn.chooseRegion(region);
      await signIn.signIn(email);
      // signIn() returns right after the click, and tabLabels() reads the labels once without
      // retrying, so the shell has to be visible before they are compared.
      await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
      expect(await shell.tabLabels()).toEqual(tabs);
      // the first tab is selected and its app bar carries its label
      await expect(shell.tabs.first()).toHaveAttribute('aria-selected', 'true');
      // For the rep this expects 'يومي', the first tab's own label; for the driver it expects
      // 'توصيلاتي', although the tab reads 'التوصيلات'.
      await expect(shell.shownPage.getByRole('heading', { level: 1 })).toHaveText(heading ?? tabs[0] ?? '');
    });
  }

  test("a wrong password shows the server's sentence, and empty fields ask before sending", async ({
    signIn,
  }) => {
    await signIn.open();
    await signIn.chooseRegion();
    // Three spaces must count as no address, so the request for both fields appears even though
    // the password holds a character.
    await signIn.fill('   ', 'x');
    await signIn.submit.click();
    await expect(signIn.error).toHaveText('أدخل بريدك الإلكتروني وكلمة المرور.');
    // This refusal has a different sentence from the one already on screen, so the assertion below
    // cannot pass on the earlier error.
    await signIn.signIn('driver@sy.velunor.test', 'not-the-password');
    await expect(signIn.error).toHaveText('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    await expect(signIn.submit).toBeEnabled();
    // changing the region keeps what was typed
    await signIn.changeButton.click();
    await expect(signIn.regionHeading).toBeVisible();
    await signIn.chooseRegion('سوريا');
    await expect(signIn.email).toHaveValue('driver@sy.velunor.test');
  });

  test('a user of two accounts picks one in the sheet; closing the sheet leaves the screen idle', async ({
    page,
    signIn,
    shell,
  }) => {
    await signIn.open();
    await signIn.chooseRegion();
    // signInAs() would not do here: it waits for the tabs, and they come only after an account is
    // picked in the sheet.
    await signIn.signIn('multi@sy.velunor.test');
    // A locator is looked up anew at each use, so this one also finds the sheet when the loop
    // below opens it again.
    const sheet = page.getByRole('dialog', { name: 'في أي حساب تعمل؟' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.account-row')).toHaveCount(2);
    // Escape, a drag down on the handle and a tap outside all close it without a choice.
    const closes: [string, () => Promise<void>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'drag down',
        async () => {
          // boundingBox() gives null for an element that is not visible; the throw then names the
          // cause instead of failing on grip.x.
          const grip = await sheet.locator('.sheet-grip').boundingBox();
          if (!grip) throw new Error('no handle');
          await page.mouse.move(grip.x + grip.width / 2, grip.y + 10);
          await page.mouse.down();
          // The drag starts 10 px below the grip's top and ends 220 px below it, 210 px in all. A
          // sheet that follows one to one has a matrix ending in 210, which fits the pattern's 200
          // to 299; a fractional value would not match. The eight steps send moves along the way
          // rather than one jump.
          await page.mouse.move(grip.x + grip.width / 2, grip.y + 220, { steps: 8 });
          // the sheet follows the finger before it is let go
          expect(await sheet.evaluate((element) => getComputedStyle(element).transform)).toMatch(
            /matrix\(.*, 2\d\d\)$/,
          );
          await page.mouse.up();
        },
      ],
      ['tap outside', () => page.mouse.click(180, 40)],
    ];
    // Each round needs the sheet open at its start, so it ends by submitting again with the fields
    // still filled. The last round therefore leaves the sheet open for the account choice after
    // the loop. The name in `way` labels a failed assertion with the gesture that caused it.
    for (const [way, close] of closes) {
      await close();
      await expect(sheet, way).toHaveCount(0);
      // Closing the sheet is a choice not to go on, not a failed sign-in, so no error may appear.
      await expect(signIn.error, way).toHaveCount(0);
      await expect(signIn.submit, way).toBeEnabled();
      await signIn.submit.click();
      await expect(sheet, way).toBeVisible();
    }

    // the company account: the rows carry the kind's icon
    await page.getByRole('dialog').locator('.account-row:has([data-icon="medication_outlined"])').click();
    await expect(page.getByRole('tablist')).toBeVisible({ timeout: 20_000 });
    // These are the four tabs the company rep gets in the role test above: the account picked
    // decides the shell, not the address alone.
    expect(await shell.tabLabels()).toEqual(['يومي', 'العملاء', 'الأهداف والعينات', 'المزيد']);
  });

  for (const language of ['ar', 'en'] as const) {
    test(`with the network cut, the sign-in says so in ${language}`, async ({ context, signIn }) => {
      await signIn.openIn(language);
      await signIn.chooseRegion();
      // The cut comes after the page has loaded and the region is chosen, so the sign-in itself is
      // the step that meets it.
      await context.setOffline(true);
      await signIn.signIn('rep@sy.velunor.test');
      await expect(signIn.error).toHaveText(noConnection[language], { timeout: 20_000 });
    });
  }
});

test('signed in, the banner turns amber when the network goes, and away when it is back', async ({
  page,
  context,
  signIn,
  shell,
}) => {
  await signIn.startAs('rep@sy.velunor.test');
  // Any banner from the first sync has to be gone before the cut; otherwise the next assertions
  // could not tie the banner they see to the lost network.
  await expect(shell.banner).toHaveCount(0, { timeout: 20_000 });

  await context.setOffline(true);
  await expect(shell.banner).toHaveText('غير متصل · تعمل من بيانات الهاتف');
  await expect(shell.banner).toHaveAttribute('data-tone', 'offline');
  // The pattern leaves the end of the alpha open, so 0.1 and 0.12 both pass, while the tint has to
  // be the same amber as the solid icon colour checked next.
  await expect(shell.banner).toHaveCSS('background-color', /rgba\(180, 83, 9, 0\.1/);
  await expect(shell.banner.locator('.icon')).toHaveCSS('color', 'rgb(180, 83, 9)');
  // axe judges only what is rendered, so it runs while the amber banner is still up.
  expect(await seriousViolations(page)).toEqual([]);

  await context.setOffline(false);
  await expect(shell.banner).toHaveCount(0, { timeout: 20_000 });
});

test('the language switch re-labels everything at once, and a reload keeps the user signed in', async ({
  page,
  signIn,
  shell,
  more,
}) => {
  await signIn.open();
  await signIn.languageButton.click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(signIn.regionHeading).toHaveText('Where do you work?');
  await expect(page.locator('.region-card .region-name')).toHaveText(['Syria', 'Palestine']);
  // The button names the language it switches to, not the one in use.
  await expect(signIn.languageButton).toHaveText('العربية');
  // and to the right in English
  await expect(page.locator('.region-card .icon-forward').first()).toHaveCSS(
    'transform',
    'matrix(-1, 0, 0, 1, 0, 0)',
  );
  // Switching back proves the way to Arabic too, and lets the check in "More" start with Arabic
  // pressed.
  await signIn.languageButton.click();
  await expect(page.locator('.region-card .region-name')).toHaveText(['سوريا', 'فلسطين']);

  await signIn.signInAs('rep@sy.velunor.test');
  await shell.openMore();
  await expect(more.segment('عربي')).toHaveAttribute('aria-pressed', 'true');
  await more.segment('EN').click();
  // Waiting for the new language here matters because tabLabels() below takes a single reading and
  // could otherwise catch the old labels.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  expect(await shell.tabLabels()).toEqual(['My day', 'Offers', 'More']);
  await expect(shell.shownPage.getByRole('heading', { level: 1 })).toHaveText('More');
  await expect(more.root.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(more.versionLine).toHaveText(`Velunor Field 2.1.0 · ${syHost}`);

  // Nothing signs in after this reload: the tabs must come back from what the phone stored, and
  // the English labels show that the language was stored as well.
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  expect(await shell.tabLabels()).toEqual(['My day', 'Offers', 'More']);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

test('after one visit the app starts again with the network cut', async ({
  page,
  context,
  signIn,
  shell,
}) => {
  await signIn.startAs('driver@sy.velunor.test');
  // The worker is active once it has precached the shell; the reload below is then its own.
  await serviceWorkerActive(page);
  // Only the path of each cached address is kept, so a query string on it cannot defeat the
  // patterns below that end in `$`.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Each pattern needs at least one match among the cached paths, and the message names the
  // pattern that had none.
  for (const pattern of [
    /\.wasm$/,
    /sqlite\.worker.*\.js$/,
    /\.woff2$/,
    /^\/index\.html$/,
    /manifest\.webmanifest$/,
  ])
    expect(
      cached.some((url) => pattern.test(url)),
      `precached ${pattern}`,
    ).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
  expect(await shell.tabLabels()).toEqual(['التوصيلات', 'المزيد']);
  await expect(shell.banner).toHaveAttribute('data-tone', 'offline', { timeout: 20_000 });
});

test('a restart draws the work saved on the phone, offline too; a Snapshot that cannot be read ends on the start error', async ({
  page,
  context,
  signIn,
  shell,
  day,
  more,
}) => {
  await signIn.startAs('rep@sy.velunor.test');
  await serviceWorkerActive(page);
  // Work that only the phone holds: a pharmacy renamed in the stored Snapshot and a refused
  // Operation in the queue. Offline, no pull can bring the office's Snapshot back over it.
  const first = (await day.cards.first().locator('.rep-card-open').innerText()).trim();
  const renamed = `${first} · e2e`;
  // Splitting and joining the JSON text renames every occurrence without treating the name as a
  // pattern. It relies on the name standing in the JSON as it does on screen; one with a double
  // quote would be escaped there and not be found.
  await page.evaluate(
    async ({ from, to }) => {
      const store = await globalThis.__velunorTest!.openStore();
      const snapshot = await store.readKey('snapshot');
      await store.writeKey('snapshot', JSON.parse(JSON.stringify(snapshot).split(from).join(to)));
    },
    { from: first, to: renamed },
  );
  await more.storeRefused({ id: 'e2e-restart-1', type: 'wh.order', title: 'طلبية', message: 'مرفوضة' });

  await context.setOffline(true);
  await page.reload();
  // card() matches part of a name, so the added ending is what proves that the phone's changed
  // copy was drawn.
  await expect(day.card(renamed)).toBeVisible({ timeout: 15_000 });
  await expect(shell.tabs.last().getByTestId('failed-badge')).toHaveText('1');
  // The network is still cut, yet the banner speaks of the failed operation: that message goes
  // before the offline one.
  await expect(shell.banner).toHaveText('عمليات تحتاج إلى انتباهك: 1');

  // The phone still counts as signed in, but its Snapshot row no longer reads as one: the start
  // says so plainly rather than drawing a shell over nothing.
  await page.evaluate(() => globalThis.__velunorTest!.query("UPDATE kv SET v = '[1]' WHERE k = 'snapshot'"));
  // The stored value is valid JSON but a list, not an object. The network is still cut, so no pull
  // can replace it before the start reads it.
  await page.reload();
  await expect(page.getByRole('alert')).toContainText(/cannot be read|تعذّرت قراءة البيانات/, {
    timeout: 15_000,
  });
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('a failed operation shows in the red banner, on the "More" badge and in its box', async ({
  page,
  signIn,
  shell,
  more,
}) => {
  await signIn.startAs('rep@sy.velunor.test');
  // A refusal is the server's doing; here the row is marked failed on the phone, then the app restarts.
  await more.storeRefused({
    id: 'e2e-failed-1',
    type: 'wh.order',
    title: 'طلبية · صيدلية الأمل',
    message: 'تجاوز حد الائتمان',
  });
  // storeRefused() writes straight to the store behind the running app, so the banner and badge
  // show it only after a new start.
  await page.reload();
  await expect(shell.banner).toHaveAttribute('data-tone', 'failed', { timeout: 15_000 });
  await expect(shell.banner).toHaveText('عمليات تحتاج إلى انتباهك: 1');
  const moreTab = shell.tabs.last();
  await expect(moreTab.getByTestId('failed-badge')).toHaveText('1');
  expect(await seriousViolations(page)).toEqual([]);

  await moreTab.click();
  // Opening the tab clears the badge but not the operation, which stays in its box until it is
  // deleted.
  await expect(moreTab.getByTestId('failed-badge')).toHaveCount(0);
  const box = page.locator('.shell-page:not([hidden]) .op-box[data-state="failed"]');
  await expect(box).toContainText('طلبية · صيدلية الأمل');
  await expect(box).toContainText('تجاوز حد الائتمان');
  expect(await seriousViolations(page)).toEqual([]);

  await box.getByRole('button', { name: 'حذف' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  // focus stays inside the dialog while it is open
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // If focus had slipped to the page behind during the three steps, the active element would lie
  // outside the dialog and this would be false.
  expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  await dialog.locator('.btn-filled').click();
  await expect(box).toHaveCount(0);
  await expect(page.locator('.shell-page:not([hidden]) .more-all-sent')).toBeVisible();
});

test('the manifest makes the app installable in Arabic with its icons', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href ?? '')).json();
  const tagline = arabicTexts.get(
    'Your day in the field: visits, orders, collections and deliveries — with or without internet.',
  );
  // The lookup gives undefined when the English sentence has no translation. Checking it first
  // reports that directly, rather than as a mismatch with the empty fallback below.
  expect(tagline).toBeDefined();
  // The status bar is transparent with dark icons: it takes the page colour, not the brand's navy.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#F4F7FC');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', tagline ?? '');
  expect(manifest).toMatchObject({
    name: 'Velunor Field',
    description: tagline,
    theme_color: '#F4F7FC',
    background_color: '#F4F7FC',
    display: 'standalone',
    lang: 'ar',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorting makes the comparison independent of the order in which the manifest lists its icons.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons)
    expect((await request.get(icon.src)).headers()['content-type']).toContain('image/png');
});

test.describe('accessibility', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`no serious violation on the sign-in screen, the shell and "More" in ${language}`, async ({
      page,
      signIn,
      shell,
      more,
    }) => {
      await signIn.openIn(language);
      // Each state gets its own scan because axe sees only what is on screen at that moment.
      expect(await seriousViolations(page)).toEqual([]);
      await signIn.chooseRegion();
      // Submitting empty fields brings up the error, so the next scan covers the screen with its
      // message.
      await signIn.submit.click();
      await expect(signIn.error).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);

      // The region is already chosen, so signInAs() finds no region heading, skips that step and
      // goes straight to the fields.
      await signIn.signInAs('rep@sy.velunor.test');
      expect(await seriousViolations(page)).toEqual([]);
      await shell.openMore();
      expect(await seriousViolations(page)).toEqual([]);
      // The row is clicked directly because signOut() would also confirm, and the dialog would be
      // gone before the scan.
      await more.signOutRow.click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
