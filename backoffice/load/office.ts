// The back office for a load run, started as a child by the load tool: both regions on free
// ports of 127.0.0.1 over a fresh data folder, with extra reps seeded in the Syrian region.
// It tells its parent where it listens with one line that starts with "LOAD-READY ".
import { hashPassword } from '../src/core/passwords.js';
import { regionSetups } from '../src/core/regions.js';
import { defaultDemoPassword, startBackoffice } from '../src/server.js';
import { seedLoadReps } from './seed.js';

const env = process.env;
const dataDir = env.FIELD_DATA_DIR;
const reps = Number(env.FIELD_LOAD_REPS ?? '0');
if (!dataDir) throw new Error('FIELD_DATA_DIR must name the fresh data folder of the load run.');
if (!Number.isInteger(reps) || reps < 1 || reps > 1000)
  throw new Error('FIELD_LOAD_REPS must be a whole number from 1 to 1000.');

const running = await startBackoffice({
  dataDir,
  syPort: 0,
  psPort: 0,
  faults: env.FIELD_FAULTS === '1',
  demoPassword: defaultDemoPassword,
});
const emails = seedLoadReps(
  running.databases.SY,
  regionSetups.SY.key,
  reps,
  await hashPassword(defaultDemoPassword),
);
process.stdout.write(
  `LOAD-READY ${JSON.stringify({ sy: running.regions.SY.url, password: defaultDemoPassword, emails })}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void running.close().then(() => process.exit(0));
  });
}
