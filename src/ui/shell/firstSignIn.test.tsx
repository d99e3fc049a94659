import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ControllerProvider } from '../../app/binding';
import { createController } from '../../app/controller';
import wordmark from '../../assets/images/wordmark.png';
import { regions } from '../../core/settings';
import { createTestPlatform } from '../../platform/node';
import { disposeAfterTest } from '../../testing/screens';
import { firstSignInIconPx, firstSignInMarkup } from './firstSignIn';
import { SignInScreen } from './SignInScreen';

const settings = {
  scheme: 'http',
  limits: { connectMs: 2_000, sendMs: 2_000, receiveMs: 2_000 },
  syncPeriodMs: 3_600_000,
};

// The page's copy of the first screen must be what the application draws over it, or the phone
// would change under the rep's eyes when the application takes over.
describe('the page’s first sign-in screen', () => {
  it.each(['ar', 'en'] as const)('is the sign-in screen’s choice of region, in %s', async (locale) => {
    const platform = createTestPlatform();
    await platform.preferences.set('locale', locale);
    const controller = createController(platform, settings);
    disposeAfterTest(platform, controller);
    await controller.whenReady();
    const drawn = renderToStaticMarkup(
      <ControllerProvider controller={controller}>
        <SignInScreen />
      </ControllerProvider>,
    )
      // The server renderer's own hint for the image, not part of the screen.
      .replace(/^<link rel="preload" as="image"[^>]*>/, '');
    // The icons' size is set by the page's script, as React sets it: through the style.
    const size = `style="inline-size:${firstSignInIconPx}px;block-size:${firstSignInIconPx}px" `;
    expect(drawn.split(size).length - 1).toBe(regions.length);
    expect(firstSignInMarkup({ arabic: locale === 'ar', wordmark, regions })).toBe(
      drawn.split(size).join(''),
    );
  });
});
