import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { appOrigin, appPort, buildDir, psPort, syPort } from './e2e/ports';
import { regionZones } from './e2e/zones';

// The journeys run against the build made by scripts/e2e.mjs for the ports of e2e/ports.ts
// and a demo back office with a fresh data folder for every run.
const dataDir = process.env.FIELD_E2E_DATA ?? mkdtempSync(join(tmpdir(), 'velunor-e2e-'));
process.env.FIELD_E2E_DATA = dataDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: appOrigin,
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 800 },
    // A phone keeps its region's clock; the journeys of Palestine's accounts say so for themselves.
    timezoneId: regionZones.sy,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A fake microphone and camera that need no prompt, for the voice report.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
  webServer: {
    command: 'npx tsx backoffice/src/main.ts',
    url: `${appOrigin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      FIELD_SY_PORT: String(syPort),
      FIELD_PS_PORT: String(psPort),
      FIELD_APP_PORT: String(appPort),
      FIELD_APP_DIR: buildDir,
      FIELD_DATA_DIR: dataDir,
      FIELD_FAULTS: '1',
      FIELD_APP_ORIGINS: appOrigin,
    },
  },
});
