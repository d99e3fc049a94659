// Serves the built app folder as a single-page app: files as they are, index.html for the
// app's own addresses, never anything outside the folder.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { Hono } from 'hono';
import { headerPolicy, policyOfPage } from '../../../src/core/contentPolicy.js';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files whose new version must reach the phone at once: the page and the service worker. */
function mustRevalidate(relative: string): boolean {
  return (
    relative === '/index.html' ||
    relative === '/sw.js' ||
    relative === '/registerSW.js' ||
    relative.endsWith('.webmanifest') ||
    relative.startsWith('/workbox-')
  );
}

export function appServer(folder: string) {
  const root = resolve(folder);
  const app = new Hono();

  async function fileInside(relative: string): Promise<string | null> {
    const candidate = resolve(root, `.${relative}`);
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    try {
      const real = await realpath(candidate);
      const realRoot = await realpath(root);
      if (!real.startsWith(realRoot + sep)) return null;
      return (await stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  async function send(path: string, relative: string, head: boolean): Promise<Response> {
    const body = await readFile(path);
    const type = contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const cache = mustRevalidate(relative)
      ? 'no-cache'
      : relative.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache';
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Content-Length': String(body.byteLength),
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
    };
    // A page goes with the policy its build wrote into it, sent again as a header, which alone
    // can forbid other sites to frame it.
    if (type.startsWith('text/html'))
      headers['Content-Security-Policy'] = headerPolicy(policyOfPage(body.toString('utf8')));
    return new Response(head ? null : body, { headers });
  }

  app.on(['GET', 'HEAD'], '*', async (c) => {
    let relative: string;
    try {
      relative = decodeURIComponent(c.req.path);
    } catch {
      return c.text('Bad request', 400);
    }
    if (relative.includes('\0') || relative.includes('\\')) return c.text('Not found', 404);
    const head = c.req.method === 'HEAD';
    const direct = relative.endsWith('/') ? null : await fileInside(relative);
    if (direct) return send(direct, relative, head);
    // An address without a file extension is one of the app's own pages: answer with the app.
    if (extname(relative) === '' || relative.endsWith('/')) {
      const index = await fileInside('/index.html');
      if (index) return send(index, '/index.html', head);
    }
    return c.text('Not found', 404);
  });
  app.all('*', (c) => c.text('Method not allowed', 405));
  return app;
}
