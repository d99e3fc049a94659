// A small scripted HTTP server on 127.0.0.1 for the core's tests: it records every request
// (JSON and multipart bodies decoded) and answers each by a script, which may also hang or
// drop the connection to play a network that fails.

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { JsonObject } from '../core/json';
import { isObject, list } from '../core/json';

export interface RecordedFile {
  field: string;
  fileName: string;
  bytes: Uint8Array;
}

export interface RecordedRequest {
  method: string;
  /** The path with its query, as requested ("/api/field/ops"). */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The body decoded when it was JSON, else null. */
  json: unknown;
  /** The text fields and file parts of a multipart body (empty otherwise). */
  fields: Record<string, string>;
  files: RecordedFile[];
}

/** An answer; "hang" never answers and "drop" cuts the connection. */
export type Reply =
  | { status?: number; json?: unknown; text?: string; contentType?: string; headers?: Record<string, string> }
  | 'hang'
  | 'drop';

export type Script = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface TestServer {
  /** "127.0.0.1:port", what the app calls a region's host. */
  readonly host: string;
  readonly requests: RecordedRequest[];
  script: Script;
  close(): Promise<void>;
}

async function decode(request: Omit<RecordedRequest, 'json' | 'fields' | 'files'>): Promise<RecordedRequest> {
  const type = String(request.headers['content-type'] ?? '');
  const recorded: RecordedRequest = { ...request, json: null, fields: {}, files: [] };
  if (type.startsWith('application/json') && request.body.length > 0) {
    recorded.json = JSON.parse(request.body.toString('utf8'));
  } else if (type.startsWith('multipart/form-data')) {
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': type },
    }).formData();
    for (const [field, value] of form.entries()) {
      if (typeof value === 'string') recorded.fields[field] = value;
      else
        recorded.files.push({
          field,
          fileName: value.name,
          bytes: new Uint8Array(await value.arrayBuffer()),
        });
    }
  }
  return recorded;
}

export async function startTestServer(
  script: Script = () => ({ status: 404, json: {} }),
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const recorded = await decode({
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: req.headers,
          body: Buffer.concat(chunks),
        });
        requests.push(recorded);
        const reply = await handle.script(recorded);
        if (reply === 'hang') return;
        if (reply === 'drop') {
          req.socket.destroy();
          return;
        }
        const status = reply.status ?? 200;
        // A 304 has no body, whatever the script gave.
        const body = status === 304 ? '' : (reply.text ?? JSON.stringify(reply.json ?? {}));
        res.writeHead(status, {
          'content-type': reply.contentType ?? (reply.text === undefined ? 'application/json' : 'text/plain'),
          ...reply.headers,
        });
        res.end(body);
      })().catch(() => {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end('test server script failed');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const handle: TestServer = {
    host: `127.0.0.1:${port}`,
    requests,
    script,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return handle;
}

/** The Operations a push carried, from its JSON body or its multipart "ops" field. */
export function opsOf(request: RecordedRequest): JsonObject[] {
  if (isObject(request.json)) return list(request.json.ops);
  const field = request.fields.ops;
  return field === undefined ? [] : list(JSON.parse(field));
}

/** The requests made to one API path ("ops", "sync", "login"). */
export function requestsTo(server: TestServer, path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.path === `/api/field/${path}`);
}
