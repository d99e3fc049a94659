// Screen tests run on real controllers over test platforms; every one a test starts is disposed
// after it, so no timer, store or temporary folder outlives its test.
import { createServer } from 'node:net';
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

/** A host on 127.0.0.1 whose port was just closed: every request is refused, so nothing is sent. */
export async function refusingHost(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `127.0.0.1:${address.port}`;
}
