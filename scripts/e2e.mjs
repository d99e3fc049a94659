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

// FIELD_E2E_OFFSET shifts every port (and the build folder) so that two runs can share a machine;
// e2e/ports.ts reads the same setting.
const offset = Number(process.env.FIELD_E2E_OFFSET ?? '0') || 0;

const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  FIELD_SY_HOST: `127.0.0.1:${18787 + offset}`,
  FIELD_PS_HOST: `127.0.0.1:${18788 + offset}`,
  FIELD_SCHEME: 'http',
  FIELD_OUT_DIR: offset === 0 ? 'dist-e2e' : `dist-e2e-${offset}`,
};

const run = (args) => spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1;

if (run(['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run(['playwright', 'test', ...process.argv.slice(2)]));
