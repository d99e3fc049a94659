import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import type { TimeLimits } from '../core/settings';
import { setArabicOn, translate } from '../core/translate';
import { ApiClient, ApiError } from './apiClient';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: IncomingMessage, res: ServerResponse, received: Received) => void;

const servers: { close(): void }[] = [];

/** A real HTTP server on 127.0.0.1 answering every request with the handler; keeps what it got. */
async function serve(handler: Handler): Promise<{ host: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const got = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(got);
      handler(req, res, got);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  servers.push({
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  });
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, received };
}

function answer(status: number, body: string, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

const quick: TimeLimits = { connectMs: 2_000, sendMs: 2_000, receiveMs: 2_000 };

function client(host: string, token: string | null = null, limits: TimeLimits = quick): ApiClient {
  return new ApiClient({ host, token, scheme: 'http', limits });
}

async function failureOf(request: Promise<unknown>): Promise<ApiError> {
  const error = await request.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

afterEach(() => {
  for (const server of servers.splice(0)) server.close();
  setArabicOn(true);
});

describe('ApiClient requests', () => {
  it('sends the app headers, with the token in both forms only when there is one', async () => {
    const { host, received } = await serve(answer(200, '{"ok":true}'));
    expect(client(host).baseAddress).toBe(`http://${host}/api/field/`);

    expect(await client(host, 'tok-9').get('sync')).toEqual({ ok: true });
    await client(host).get('pharmacy/12');

    const [signedIn, anonymous] = received;
    expect(signedIn).toMatchObject({ method: 'GET', url: '/api/field/sync' });
    expect(signedIn!.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-9',
      'x-device-token': 'tok-9',
      'x-app-version': '2.1.0',
      'accept-language': 'ar',
    });
    expect(anonymous!.url).toBe('/api/field/pharmacy/12');
    expect(anonymous!.headers.authorization).toBeUndefined();
    expect(anonymous!.headers['x-device-token']).toBeUndefined();
    expect(anonymous!.headers['x-app-version']).toBe('2.1.0');
  });

  it('takes the language at the time of each request', async () => {
    const { host, received } = await serve(answer(200, '{}'));
    const api = client(host);
    await api.get('sync');
    setArabicOn(false);
    await api.get('sync');
    setArabicOn(true);
    await api.get('sync');
    expect(received.map((got) => got.headers['accept-language'])).toEqual(['ar', 'en', 'ar']);
  });

  it('posts an object as JSON', async () => {
    const { host, received } = await serve(answer(201, '{"token":"t"}'));
    const body = { email: 'rep@sy.velunor.test', note: 'صيدلية "النور"' };
    expect(await client(host).post('login', body)).toEqual({ token: 't' });
    expect(received[0]!.method).toBe('POST');
    expect(received[0]!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(received[0]!.body.toString('utf8'))).toEqual(body);
  });

  it('posts a multipart body with its fields and files', async () => {
    const { host, received } = await serve(answer(200, '{"results":[]}'));
    const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x0a, 0x0d]);
    // A view into a larger buffer: only its own bytes may travel.
    const voice = new Uint8Array([9, 9, 1, 2, 3, 9]).subarray(2, 5);
    const result = await client(host, 'tok').post('ops', {
      kind: 'multipart',
      fields: { ops: '[{"id":"a"}]' },
      files: [
        { field: 'a__photo', fileName: 'a_photo.jpg', bytes: photo },
        { field: 'a__voice', fileName: 'voice_1.m4a', bytes: voice },
      ],
    });
    expect(result).toEqual({ results: [] });

    const got = received[0]!;
    expect(got.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(new Uint8Array(got.body), {
      headers: { 'Content-Type': got.headers['content-type']! },
    }).formData();
    expect(form.get('ops')).toBe('[{"id":"a"}]');
    const sentPhoto = form.get('a__photo') as File;
    expect(sentPhoto.name).toBe('a_photo.jpg');
    expect(sentPhoto.type).toBe('application/octet-stream');
    expect(new Uint8Array(await sentPhoto.arrayBuffer())).toEqual(photo);
    const sentVoice = form.get('a__voice') as File;
    expect(sentVoice.name).toBe('voice_1.m4a');
    expect(new Uint8Array(await sentVoice.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['an object', 200, '{"me":{"role":"wh_rep"}}', { me: { role: 'wh_rep' } }],
    ['a list', 200, '[{"id":1}]', {}],
    ['a bare value', 200, '"done"', {}],
    ['an empty body', 200, '', {}],
    ['no content', 204, '', {}],
    ['text that is not JSON', 200, 'OK', {}],
  ])(
    'gives the body of a successful answer only when it is a JSON object: %s',
    async (_label, status, body, expected) => {
      const { host } = await serve(answer(status, body));
      expect(await client(host).get('sync')).toEqual(expected);
    },
  );
});

describe('ApiClient tagged GET', () => {
  const tagged: Handler = (req, res) => {
    if (req.headers['if-none-match'] === '"v1"') {
      res.writeHead(304, { ETag: '"v1"' });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v1"' });
    res.end('{"me":{},"items":[]}');
  };

  it('asks with the tag it holds and hears "unchanged"; without one it gets the text and the tag', async () => {
    const { host, received } = await serve(tagged);
    expect(await client(host).getTagged('sync', null)).toEqual({
      unchanged: false,
      answer: { me: {}, items: [] },
      text: '{"me":{},"items":[]}',
      etag: '"v1"',
    });
    expect(received[0]?.headers['if-none-match']).toBeUndefined();
    expect(await client(host).getTagged('sync', '"v1"')).toEqual({ unchanged: true });
    expect(received[1]?.headers['if-none-match']).toBe('"v1"');
    expect(await client(host).getTagged('sync', '"v0"')).toMatchObject({ unchanged: false, etag: '"v1"' });
  });

  it('takes a 304 to a request that asked with no tag for an answer from another site', async () => {
    const { host } = await serve(answer(304, ''));
    expect((await failureOf(client(host).getTagged('sync', null))).status).toBeNull();
  });
});

const generic = 'Something went wrong on the server. Try again shortly.';

describe('ApiClient failures', () => {
  it.each<[string, number, string, string, JsonObject | null]>([
    ['a 500 with an HTML page', 500, '<html><body>Bad gateway</body></html>', generic, null],
    [
      'a 422 with a sentence',
      422,
      '{"message":"The amount is above the debt."}',
      'The amount is above the debt.',
      { message: 'The amount is above the debt.' },
    ],
    ['a 422 with a code', 422, '{"message":"amount_above_debt"}', generic, { message: 'amount_above_debt' }],
    ['a 401 with a null message', 401, '{"message":null}', generic, { message: null }],
    ['a 400 with an empty message', 400, '{"message":""}', generic, { message: '' }],
    ['a 422 with a blank message', 422, '{"message":" \\n "}', generic, { message: ' \n ' }],
    ['a 404 with a JSON list', 404, '[1]', generic, null],
    [
      'a 409 with a code',
      409,
      '{"message":"account_required","accounts":[]}',
      'account_required',
      { message: 'account_required', accounts: [] },
    ],
    [
      'a 409 with a sentence',
      409,
      '{"message":"Choose the account."}',
      'Choose the account.',
      { message: 'Choose the account.' },
    ],
    ['a 409 without message', 409, '{"accounts":[{"slug":"w"}]}', '', { accounts: [{ slug: 'w' }] }],
    ['a 409 with an empty message', 409, '{"message":""}', '', { message: '' }],
    [
      'a 429 whatever it says',
      429,
      '{"message":"Slow down"}',
      'Too many attempts. Wait a minute and try again.',
      null,
    ],
  ])('maps %s', async (_label, status, body, message, data) => {
    setArabicOn(false);
    const { host } = await serve(
      answer(status, body, body.startsWith('<') ? 'text/html' : 'application/json'),
    );
    const error = await failureOf(client(host).post('ops', { ops: [] }));
    expect({ status: error.status, message: error.message, data: error.data }).toEqual({
      status,
      message,
      data,
    });
  });

  it('writes its own messages in the language of the moment', async () => {
    const { host } = await serve(answer(500, 'oops', 'text/plain'));
    const arabic = await failureOf(client(host).get('sync'));
    setArabicOn(false);
    const english = await failureOf(client(host).get('sync'));
    expect(english.message).toBe(generic);
    expect(arabic.message).not.toBe(generic);
    setArabicOn(true);
    expect(arabic.message).toBe(translate(generic));
  });

  it('does not follow a redirect to another host with the token', async () => {
    const elsewhere = await serve(answer(200, '{"stolen":true}'));
    const { host } = await serve((_req, res) => {
      res.writeHead(302, { Location: `http://${elsewhere.host}/collect` });
      res.end();
    });
    const error = await failureOf(client(host, 'secret').get('sync'));
    expect(error.status).not.toBe(200);
    expect(elsewhere.received).toEqual([]);
  });

  it.each<[string, Handler]>([
    [
      'a login page with 200',
      answer(200, '<!DOCTYPE html><html><body>Accept the terms</body></html>', 'text/html'),
    ],
    ['a page with 200 and no content type', answer(200, '<html><body>Hotel Wi-Fi</body></html>', '')],
    [
      'a redirect to its login page',
      (_req, res) => {
        res.writeHead(302, { Location: 'http://portal.invalid/login' });
        res.end();
      },
    ],
  ])('takes %s for a Wi-Fi portal: no connection, not an answer of the office', async (_label, handler) => {
    setArabicOn(false);
    const { host } = await serve(handler);
    for (const request of [client(host).get('sync'), client(host).post('ops', { ops: [] })]) {
      const error = await failureOf(request);
      expect({ status: error.status, message: error.message, data: error.data }).toEqual({
        status: null,
        message: 'No connection to Velunor. Check the internet.',
        data: null,
      });
    }
  });

  it('lets an error from outside the HTTP layer pass unchanged', async () => {
    const { host, received } = await serve(answer(200, '{}'));
    const circular: JsonObject = {};
    (circular as Record<string, unknown>).self = circular;
    const error = await client(host)
      .post('ops', circular)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TypeError);
    expect(received).toEqual([]);
  });
});

describe('ApiClient without an answer', () => {
  const noConnection = 'No connection to Velunor. Check the internet.';

  async function expectNoAnswer(request: Promise<unknown>): Promise<number> {
    setArabicOn(false);
    const started = Date.now();
    const error = await failureOf(request);
    expect({ status: error.status, message: error.message, data: error.data }).toEqual({
      status: null,
      message: noConnection,
      data: null,
    });
    return Date.now() - started;
  }

  it('when the connection is refused', async () => {
    const { host } = await serve(answer(200, '{}'));
    for (const server of servers.splice(0)) server.close();
    await expectNoAnswer(client(host).get('sync'));
  });

  it('when the server drops the connection', async () => {
    const { host } = await serve((req) => req.socket.destroy());
    await expectNoAnswer(client(host).post('ops', { ops: [] }));
  });

  it('when the server drops the connection in the middle of the body', async () => {
    const { host } = await serve((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"me":', () => req.socket.destroy());
    });
    await expectNoAnswer(client(host).get('sync'));
  });

  it.each([
    { name: 'a GET', request: (api: ApiClient) => api.get('sync'), sending: false },
    { name: 'a JSON POST', request: (api: ApiClient) => api.post('login', { email: 'a' }), sending: false },
    {
      name: 'a POST with files',
      request: (api: ApiClient) =>
        api.post('ops', {
          kind: 'multipart',
          fields: { ops: '[]' },
          files: [{ field: 'photo', fileName: 'a.jpg', bytes: new Uint8Array([1]) }],
        }),
      sending: true,
    },
  ])(
    'when no headers come in time: $name waits connect + receive, plus send only with files',
    async ({ request, sending }) => {
      const { host } = await serve(() => {});
      const limits = { connectMs: 150, sendMs: 1_500, receiveMs: 200 };
      setArabicOn(false);
      // Timed from before the request starts: a busy machine may pause between the two.
      const started = Date.now();
      const error = await failureOf(request(client(host, null, limits)));
      const elapsed = Date.now() - started;
      expect(error).toMatchObject({ status: null, message: 'No connection to Velunor. Check the internet.' });
      if (sending) {
        expect(elapsed).toBeGreaterThanOrEqual(1_840);
      } else {
        expect(elapsed).toBeGreaterThanOrEqual(340);
        expect(elapsed).toBeLessThan(1_500);
      }
    },
  );

  it('gives up on a request at its own whole limit, even while the answer is still coming', async () => {
    const { host } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"a":');
    });
    const elapsed = await expectNoAnswer(
      client(host, null, { connectMs: 2_000, sendMs: 2_000, receiveMs: 2_000 }).post(
        'logout',
        {},
        { limitMs: 200 },
      ),
    );
    expect(elapsed).toBeLessThan(1_000);
  });

  it('waits past the connect limit for a server that is slow to start its answer', async () => {
    const { host } = await serve((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"me":{}}');
      }, 400);
    });
    const api = client(host, null, { connectMs: 150, sendMs: 0, receiveMs: 1_000 });
    expect(await api.get('sync')).toEqual({ me: {} });
  });

  it('when the body stalls after the headers for longer than the receive limit', async () => {
    const { host } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"me":');
    });
    const elapsed = await expectNoAnswer(
      client(host, null, { connectMs: 5_000, sendMs: 5_000, receiveMs: 200 }).get('sync'),
    );
    expect(elapsed).toBeLessThan(3_000);
  });

  it('counts the receive limit from the headers, not from the start', async () => {
    const { host } = await serve((_req, res) => {
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"a":');
        setTimeout(() => res.end('1}'), 100);
      }, 500);
    });
    const api = client(host, null, { connectMs: 2_000, sendMs: 0, receiveMs: 400 });
    expect(await api.get('sync')).toEqual({ a: 1 });
  });
});
