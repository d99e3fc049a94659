// The back office as `npm run backoffice` starts it: its limits come from the settings.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { call, opId, signIn } from './support.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
type Loose = any;

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const started: { child: ChildProcess; dataDir: string }[] = [];

function start(settings: Record<string, string>): Promise<{ sy: string } | { exit: number; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunor-settings-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backoffice/src/main.ts')], {
    cwd: root,
    env: { ...process.env, FIELD_SY_PORT: '0', FIELD_PS_PORT: '0', FIELD_DATA_DIR: dataDir, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dataDir });
  let output = '';
  return new Promise((resolvePromise) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const sy = /Region SY:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (sy) resolvePromise({ sy });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => resolvePromise({ exit: code ?? -1, output }));
  });
}

afterAll(async () => {
  for (const { child, dataDir } of started) {
    if (child.exitCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('settings of the back office', () => {
  it('limits files by FIELD_MAX_FILE_MB and sign-ins by FIELD_TOKEN_DAYS', async () => {
    const limitBytes = Math.round(0.002 * 1024 * 1024);
    const lifeMs = 0.00005 * 86_400_000;
    const office = await start({ FIELD_MAX_FILE_MB: '0.002', FIELD_TOKEN_DAYS: '0.00005' });
    if (!('sy' in office)) throw new Error(`the back office did not start: ${office.output}`);
    const driver = await signIn(office.sy, 'driver@sy.velunor.test');

    const deliveries = (await call(office.sy, 'GET', 'sync', { token: driver })).body.deliveries as Loose[];
    const open = deliveries.filter((d) => d.status === 'out');
    const send = async (delivery: Loose, size: number) => {
      const form = new FormData();
      form.set(
        'ops',
        JSON.stringify([
          {
            id: opId(),
            type: 'dr.deliver',
            at: new Date().toISOString(),
            data: { delivery_id: delivery.id, receiver: 'x', collected: 0.0, method: 'cash', photo: 'photo' },
          },
        ]),
      );
      form.append('photo', new Blob([new Uint8Array(size)]), 'p.jpg');
      return (await call(office.sy, 'POST', 'ops', { token: driver, form })).body.results[0];
    };
    expect(await send(open[0], limitBytes + 1)).toMatchObject({ ok: false });
    expect(await send(open[0], limitBytes)).toMatchObject({ ok: true });

    const later = await signIn(office.sy, 'driver@sy.velunor.test');
    // The token was given before this moment, so it has ended once its life has passed from here.
    const signedAt = Date.now();
    expect((await call(office.sy, 'GET', 'sync', { token: later })).status).toBe(200);
    await sleep(Math.max(0, lifeMs - (Date.now() - signedAt)) + 300);
    expect((await call(office.sy, 'GET', 'sync', { token: later })).status).toBe(401);
  });

  it.each(['0', '-3', 'thirty'])('will not start with FIELD_TOKEN_DAYS=%s', async (value) => {
    const office = await start({ FIELD_TOKEN_DAYS: value });
    if (!('exit' in office)) throw new Error(`the back office started with FIELD_TOKEN_DAYS=${value}`);
    expect(office.exit).not.toBe(0);
    expect(office.output).toContain('FIELD_TOKEN_DAYS');
  });
});
