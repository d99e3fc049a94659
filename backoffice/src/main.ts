// `tsx backoffice/src/main.ts`: the demo back office with its settings from the environment.

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedBenchAccount } from './bench/account.js';
import { regionSetups } from './core/regions.js';
import { demoEmail } from './core/seedAccounts.js';
import { dataFolder, defaultDemoPassword, startBackoffice } from './server.js';

const env = process.env;
/**
 * The `../..` is taken from this file's own folder, so the root comes out the same whatever
 * directory the process was started in. Relative data and app folders below are resolved against
 * it.
 */
const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/**
 * Unset and empty both mean the fallback. Anything else has to be a whole number from 0 to 65535,
 * so "abc" or "80.5" stops the start with the setting's name in the error. 0 passes and lets the
 * system pick a free port.
 */
function port(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new Error(`${name} must be a port number.`);
  return parsed;
}

const appPort = port('FIELD_APP_PORT', 5173);
const origins = (env.FIELD_APP_ORIGINS ?? `http://127.0.0.1:${appPort},http://localhost:${appPort}`)
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');
const appDir = env.FIELD_APP_DIR ? resolve(repoRoot, env.FIELD_APP_DIR) : null;
/**
 * A value that is not a number, or not above 0, falls back to 10 where the byte limit is worked
 * out below; 1.5 becomes 1572864 bytes.
 */
const maxFileMb = env.FIELD_MAX_FILE_MB ? Number(env.FIELD_MAX_FILE_MB) : 10;
const tokenDays = env.FIELD_TOKEN_DAYS ? Number(env.FIELD_TOKEN_DAYS) : 30;
// Unlike the file size, a bad token lifetime has no fallback and ends the start before any
// database is opened.
if (!Number.isFinite(tokenDays) || tokenDays <= 0)
  throw new Error('FIELD_TOKEN_DAYS must be a number of days above 0.');

const running = await startBackoffice({
  dataDir: resolve(repoRoot, dataFolder(repoRoot, env.FIELD_DATA_DIR)),
  syPort: port('FIELD_SY_PORT', 8787),
  psPort: port('FIELD_PS_PORT', 8788),
  appDir,
  appPort,
  appOrigins: origins,
  demoPassword: env.FIELD_DEMO_PASSWORD || defaultDemoPassword,
  versionName: env.FIELD_VERSION_NAME || '2.1.0',
  versionCode: env.FIELD_VERSION_CODE ? Number(env.FIELD_VERSION_CODE) : 3,
  faults: env.FIELD_FAULTS === '1',
  maxFileBytes: Math.round((Number.isFinite(maxFileMb) && maxFileMb > 0 ? maxFileMb : 10) * 1024 * 1024),
  tokenDays,
});

// FIELD_BENCH_ACCOUNT=1 adds the large account `npm run bench` measures the phone with.
if (env.FIELD_BENCH_ACCOUNT === '1')
  await seedBenchAccount(
    running.databases.SY,
    regionSetups.SY,
    env.FIELD_DEMO_PASSWORD || defaultDemoPassword,
    new Date(),
  );

/**
 * The demo password takes effect only when a data folder is first seeded, so a value set later may
 * not be the one in force. The text therefore names the setting instead of printing its value.
 */
const password = env.FIELD_DEMO_PASSWORD
  ? 'the value of FIELD_DEMO_PASSWORD when this data folder was first made'
  : `${defaultDemoPassword} (the setting FIELD_DEMO_PASSWORD changes it for a new data folder)`;
const lines = ['Velunor Field demo back office'];
if (running.app) lines.push(`  Open the app:  ${running.app.url}`);
for (const code of ['SY', 'PS'] as const) {
  const region = regionSetups[code];
  lines.push(`  Region ${code}:     ${running.regions[code].url}`);
  lines.push(
    `    ${demoEmail('rep', region)} (warehouse rep), ${demoEmail('driver', region)} (driver),`,
    `    ${demoEmail('corep', region)} (company rep), ${demoEmail('multi', region)} (two accounts)`,
  );
}
lines.push(`  Password of every demo account: ${password}`);
if (env.FIELD_FAULTS === '1')
  lines.push('  Fault switch on: POST/DELETE /__faults and POST /__reseed on each region');
process.stdout.write(`${lines.join('\n')}\n`);

// A handler replaces Node's default exit on these signals, so the process has to be ended
// explicitly, once the servers have stopped and the databases are closed.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
