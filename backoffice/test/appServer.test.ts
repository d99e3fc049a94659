import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyMeta } from '../../src/core/contentPolicy.js';
import { startTestBackoffice, type TestBackoffice } from './support.js';

let office: TestBackoffice;
const pagePolicy = contentSecurityPolicy('http', ['127.0.0.1:18787', 'ps.example.org:8443']);
let root: string;
let app: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velunor-app-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The page as the build writes it: its policy in a meta right after the charset.
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><meta charset="UTF-8" />\n    ${policyMeta(pagePolicy)}<title>Velunor Field</title>`,
  );
  writeFileSync(join(dist, 'plain.html'), '<!doctype html><title>No policy here</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-3f9a.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'sqlite3-77.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  writeFileSync(join(root, 'secret.txt'), 'not for the phone');
  symlinkSync(join(root, 'secret.txt'), join(dist, 'linked.txt'));
  office = await startTestBackoffice({ appDir: dist, appPort: 0 });
  app = office.running.app!.url;
});
afterAll(async () => {
  await office.stop();
  rmSync(root, { recursive: true, force: true });
});

/** A request with the path exactly as written, which fetch would tidy up first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(app);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app server', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'text/javascript', 'no-cache'],
    ['/assets/index-3f9a.js', 'text/javascript', 'immutable'],
    ['/assets/sqlite3-77.wasm', 'application/wasm', 'immutable'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const answer = await fetch(`${app}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.headers.get('cache-control')).toContain(cache);
  });

  it('answers the app for its own addresses and 404 for missing files', async () => {
    const page = await fetch(`${app}/deliveries/12`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Velunor Field');
    expect((await fetch(`${app}/assets/missing-1.js`)).status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/linked.txt',
  ])('never serves a file outside its folder: %s', async (path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toContain('not for the phone');
  });

  it.each(['/', '/index.html', '/deliveries/12'])(
    'sends the page %s with its own policy as a header, and no site may frame it',
    async (path) => {
      for (const method of ['GET', 'HEAD']) {
        const answer = await fetch(`${app}${path}`, { method });
        expect(answer.headers.get('content-security-policy')).toBe(`${pagePolicy}; frame-ancestors 'none'`);
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      }
    },
  );

  it('forbids framing a page built without a policy, and sends no page policy with the other files', async () => {
    expect((await fetch(`${app}/plain.html`)).headers.get('content-security-policy')).toBe(
      "frame-ancestors 'none'",
    );
    for (const path of ['/sw.js', '/assets/index-3f9a.js', '/assets/sqlite3-77.wasm']) {
      const answer = await fetch(`${app}${path}`);
      expect(answer.headers.get('content-security-policy')).toBeNull();
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('takes only GET and HEAD', async () => {
    expect((await fetch(`${app}/index.html`, { method: 'POST' })).status).toBe(405);
    const head = await fetch(`${app}/index.html`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});
