// Starts the back office in this process on free ports with a fresh data folder, and speaks to it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BackofficeOptions, type RunningBackoffice, startBackoffice } from '../src/server.js';

export const password = 'field-demo-2026';

export interface TestBackoffice {
  running: RunningBackoffice;
  dataDir: string;
  sy: string;
  ps: string;
  stop(): Promise<void>;
}

export async function startTestBackoffice(options: Partial<BackofficeOptions> = {}): Promise<TestBackoffice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velunor-bo-'));
  const running = await startBackoffice({ syPort: 0, psPort: 0, ...options, dataDir });
  return {
    running,
    dataDir,
    sy: running.regions.SY.url,
    ps: running.regions.PS.url,
    stop: async () => {
      await running.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
  body: any;
}

export async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; lang?: 'ar' | 'en'; form?: FormData } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Language': options.lang ?? 'en',
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  let body: FormData | string | undefined;
  if (options.form) body = options.form;
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${base}/api/field/${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON; the raw text is kept
  }
  return { status: response.status, body: parsed };
}

export async function signIn(base: string, email: string, workspace?: string): Promise<string> {
  const answer = await call(base, 'POST', 'login', {
    body: {
      email,
      password,
      device_name: 'android 14',
      app_version: '2.1.0',
      ...(workspace ? { workspace } : {}),
    },
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}`);
  return answer.body.token as string;
}

let counter = 0;
/** A fresh Operation id for each Operation a test sends. */
export function opId(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

export async function pushOne(
  base: string,
  token: string,
  type: string,
  data: Record<string, unknown>,
  options: { id?: string; lang?: 'ar' | 'en' } = {},
): Promise<{ id: string; ok: boolean; message?: string; data?: Record<string, unknown> }> {
  const id = options.id ?? opId();
  const answer = await call(base, 'POST', 'ops', {
    token,
    lang: options.lang ?? 'en',
    body: { ops: [{ id, type, at: new Date().toISOString(), data }] },
  });
  if (answer.status !== 200) throw new Error(`push answered ${answer.status}`);
  return answer.body.results[0];
}
