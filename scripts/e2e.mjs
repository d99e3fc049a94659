// Builds the app for the test ports and runs the Playwright journeys in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its full path.',
  );
  process.exit(1);
}

const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  FIELD_SY_HOST: '127.0.0.1:18787',
  FIELD_PS_HOST: '127.0.0.1:18788',
  FIELD_SCHEME: 'http',
  FIELD_OUT_DIR: 'dist-e2e',
};

const run = (args) => spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1;

if (run(['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run(['playwright', 'test', ...process.argv.slice(2)]));
