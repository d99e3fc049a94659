// Screen tests run on real controllers over test platforms; every one a test starts is disposed
// after it, so no timer, store or temporary folder outlives its test.
import { cleanup } from '@testing-library/react';
import type { AppController } from '../app/controller';
import { setArabicOn } from '../core/translate';
import type { TestPlatform } from '../platform/node';

const running: { platform: TestPlatform; controller: AppController }[] = [];

/** Marks a controller and its platform for `disposeScreens`. */
export function disposeAfterTest(platform: TestPlatform, controller: AppController): void {
  running.push({ platform, controller });
}

/** For afterEach: unmounts the screens, disposes what was started, and goes back to Arabic. */
export async function disposeScreens(): Promise<void> {
  cleanup();
  for (const { platform, controller } of running.splice(0)) {
    controller.dispose();
    await platform.cleanup();
  }
  setArabicOn(true);
}
