import { createServer, type IncomingHttpHeaders, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchVersionFile } from './updateCheck';

const closers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the functions, so a server already closed inside
  // a test isn't closed again here.
  for (const close of closers.splice(0)) close();
});

async function serve(listener: RequestListener): Promise<string> {
  const server = createServer(listener);
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  closers.push(() => {
    // Ends requests still waiting for an answer, such as those to a listener that never replies.
    server.closeAllConnections();
    server.close();
  });
  return `127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function versionFile(status: number, body: string, type = 'application/json'): RequestListener {
  return (req, res) => {
    // Any other path gets 404, so the cases expecting an object also check the requested path.
    if (req.url !== '/apk/velunor-field.json') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

describe('fetchVersionFile', () => {
  // The table depends on `buildNumber`: 3 must give null and 3.5 the file, so raising it to 4
  // would break the first two cases.
  it.each([
    [
      'a newer build',
      200,
      '{"version_code":4,"version":"2.2.0"}',
      'application/json',
      { version_code: 4, version: '2.2.0' },
    ],
    ['a code between builds', 200, '{"version_code":3.5}', 'application/json', { version_code: 3.5 }],
    [
      'a file served as plain text',
      200,
      '{"version_code":7,"version":"3.0"}',
      'text/plain',
      { version_code: 7, version: '3.0' },
    ],
    [
      'an object written as a JSON text',
      200,
      '"{\\"version_code\\":5}"',
      'application/json',
      { version_code: 5 },
    ],
    ['this build', 200, '{"version_code":3,"version":"2.1.0"}', 'application/json', null],
    ['an older build', 200, '{"version_code":2}', 'application/json', null],
    ['a code written as text', 200, '{"version_code":"9"}', 'application/json', null],
    ['no code', 200, '{"version":"9.0"}', 'application/json', null],
    ['a list', 200, '[{"version_code":9}]', 'application/json', null],
    ['a body that is not JSON', 200, '<html>version_code 9</html>', 'text/html', null],
    ['a missing file', 404, '{"version_code":9}', 'application/json', null],
  ])('gives %s', async (_label, status, body, type, expected) => {
    const host = await serve(versionFile(status, body, type));
    expect(await fetchVersionFile({ host, scheme: 'http' })).toEqual(expected);
  });

  it('asks the host outside the API with none of the API headers', async () => {
    let headers: IncomingHttpHeaders = {};
    const host = await serve((req, res) => {
      headers = req.headers;
      versionFile(200, '{"version_code":4}')(req, res);
    });
    // Proves the request arrived; otherwise `headers` would still be empty and the absence checks
    // below would pass regardless.
    expect(await fetchVersionFile({ host, scheme: 'http' })).toEqual({ version_code: 4 });
    for (const name of ['authorization', 'x-device-token', 'x-app-version']) {
      expect(headers[name]).toBeUndefined();
    }
    // The HTTP layer may name its own languages; the app's choice is not sent.
    expect(['ar', 'en']).not.toContain(headers['accept-language']);
  });

  it('gives null without a connection or when no answer comes within the connect limit', async () => {
    const silent = await serve(() => {});
    const started = Date.now();
    expect(await fetchVersionFile({ host: silent, scheme: 'http', connectMs: 200 })).toBeNull();
    expect(Date.now() - started).toBeLessThan(2_000);

    const gone = await serve(versionFile(200, '{"version_code":4}'));
    // Frees the port while `gone` still names it, so the next request finds no listener.
    for (const close of closers.splice(0)) close();
    expect(await fetchVersionFile({ host: gone, scheme: 'http' })).toBeNull();
  });
});
