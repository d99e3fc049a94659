// Whatever a server answers (any status, content type and body, or a connection cut half-way),
// the client gives a JSON object for a success or fails with an ApiError whose message is fit to
// show; nothing else ever comes out of it.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { isObject } from '../core/json';
import { setArabicOn } from '../core/translate';
import { ApiClient, ApiError } from './apiClient';

interface Scripted {
  status: number;
  contentType: string | null;
  body: string;
  /** Cut the connection after this many bytes of the body. */
  cutAt: number | null;
}

/**
 * Shared by the test and the server: the handler reads it once a request has ended, so each run
 * sets it before calling the client.
 */
let current: Scripted = { status: 200, contentType: null, body: '{}', cutAt: null };
let host = '';
let close: () => void = () => {};

beforeAll(async () => {
  const server = createServer((req, res) => {
    // The request body has to be drained, or 'end' would not fire for a post and no answer would
    // be sent.
    req.resume();
    req.on('end', () => {
      const { status, contentType, body, cutAt } = current;
      const bytes = Buffer.from(body, 'utf8');
      // The full length is announced even when the body will be cut, which is how the client can
      // tell that bytes are missing.
      const headers: Record<string, string> = { 'Content-Length': String(bytes.length) };
      if (contentType !== null) headers['Content-Type'] = contentType;
      if (status >= 300 && status < 400) headers.Location = 'http://127.0.0.1:9/elsewhere';
      res.writeHead(status, headers);
      if (cutAt === null) {
        res.end(bytes);
      } else {
        // At least one byte is held back: a cutAt of 40 on a 10-byte body sends 9.
        res.write(bytes.subarray(0, Math.min(cutAt, bytes.length - 1)));
        res.socket?.destroy();
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the host below.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  close = () => {
    // Connections kept alive by the client would otherwise hold the server open after close.
    server.closeAllConnections();
    server.close();
  };
});
afterAll(() => close());

/**
 * Mixes a bare code with underscores, blank texts, readable sentences in two scripts, characters
 * outside the basic plane and very long texts, since each could make a message unfit to show.
 */
const messageText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    'amount_above_debt',
    '   ',
    '\n\t',
    'The amount is above the debt.',
    'المبلغ أكبر من الدين',
    '😀'.repeat(50),
  ),
  fc.string({ minLength: 2000, maxLength: 5000 }),
);
/**
 * Some of these give text and some give objects. The objects are encoded later, while text goes
 * out as it is, so broken JSON such as '{"a":' reaches the client too.
 */
const body = fc.oneof(
  fc.json(),
  fc.string(),
  fc.record(
    { message: fc.oneof(messageText, fc.constant(null), fc.integer(), fc.jsonValue()) },
    { requiredKeys: [] },
  ),
  fc.record({ results: fc.jsonValue(), me: fc.jsonValue() }).map((value) => JSON.stringify(value)),
  fc.constantFrom('<!DOCTYPE html><html><body>Log in to the Wi-Fi</body></html>', '', 'null', '[]', '{"a":'),
);
/**
 * The listed statuses are drawn far more often than a plain range of 400 values would give them.
 */
const scripted: fc.Arbitrary<Scripted> = fc.record({
  status: fc.oneof(
    fc.integer({ min: 200, max: 599 }),
    fc.constantFrom(200, 204, 302, 400, 401, 409, 413, 422, 429, 500, 503),
  ),
  contentType: fc.constantFrom(
    null,
    'application/json',
    'text/html; charset=utf-8',
    'text/plain',
    'application/octet-stream',
  ),
  body: body.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))),
  cutAt: fc.option(fc.nat({ max: 40 }), { freq: 5 }),
});

it('gives an object or an ApiError fit to show, for any answer', async () => {
  for (const arabic of [false, true]) {
    setArabicOn(arabic);
    await fc.assert(
      fc.asyncProperty(scripted, fc.boolean(), async (answer, post) => {
        // 204 and 304 carry no body by rule; the server would refuse to write one.
        if (answer.status === 204 || answer.status === 304) answer.body = '';
        // An empty body has nothing to cut: the answer would arrive complete while cutAt still
        // claimed otherwise, and the last check relies on cutAt.
        if (answer.cutAt !== null && answer.body.length < 2) answer.cutAt = null;
        current = answer;
        const client = new ApiClient({
          host,
          token: 'tok',
          scheme: 'http',
          limits: { connectMs: 2_000, sendMs: 2_000, receiveMs: 2_000 },
        });
        // Holds either the value returned or whatever was thrown, so an error of another kind is
        // not excused: it goes on to the checks for a success.
        let outcome: unknown;
        try {
          outcome = await (post ? client.post('ops', { ops: [] }) : client.get('sync'));
        } catch (error) {
          outcome = error;
        }
        if (outcome instanceof ApiError) {
          expect(typeof outcome.message).toBe('string');
          // A failure may carry no status, but one it does carry must be the status the server
          // sent.
          expect(outcome.status === null || outcome.status === answer.status).toBe(true);
          expect(outcome.data === null || isObject(outcome.data)).toBe(true);
          // Only a 409 passes its code (or nothing) through, for the sign-in to act on.
          if (outcome.status !== 409) {
            expect(outcome.message.trim()).not.toBe('');
            // An underscore would mean that a raw code such as amount_above_debt had reached the
            // user.
            expect(outcome.message).not.toContain('_');
          }
          return;
        }
        expect(isObject(outcome)).toBe(true);
        // Success is allowed only for a whole 2xx answer: a 302 with '{}' or a 200 cut short must
        // have ended as an ApiError above.
        expect(answer.status >= 200 && answer.status < 300 && answer.cutAt === null).toBe(true);
      }),
      { numRuns: 120 },
    );
  }
  setArabicOn(false);
});
