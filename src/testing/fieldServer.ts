// A scripted region server for the core's tests, on top of the recording test server: sign-in,
// the Snapshot and the push answer as the app relies on them, each route replaceable by a test.

import type { JsonObject } from '../core/json';
import { isObject, text } from '../core/json';
import { opsOf, type RecordedRequest, type Reply, startTestServer, type TestServer } from './testServer';

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface FieldRoutes {
  login: Route;
  sync: Route;
  ops: Route;
  logout: Route;
  version: Route;
}

export interface FieldServer extends TestServer {
  routes: FieldRoutes;
  /** Ids of every Operation this server answered ok, in the order answered. */
  readonly accepted: string[];
}

export function accountAnswer(email: string, workspaceId: number | string = 7): JsonObject {
  return {
    user: { name: 'Rana Haddad', email },
    workspace: { id: workspaceId, name: 'Al Shifa Warehouse', currency: 'SYP' },
    role: 'wh_rep',
    payment_methods: { cash: 'Cash' },
  };
}

export const defaultSnapshot: JsonObject = {
  pharmacies: [{ id: 12, name: 'Al Noor Pharmacy', balance: 1500 }],
  stats: { today_orders: 0 },
};

export async function startFieldServer(): Promise<FieldServer> {
  const accepted: string[] = [];
  const routes: FieldRoutes = {
    login: (request) => {
      const email = isObject(request.json) ? text(request.json.email) : '';
      return { json: { token: `token-${email.toLowerCase()}`, ...accountAnswer(email) } };
    },
    sync: () => ({ json: { me: accountAnswer('rep@sy.test'), ...defaultSnapshot } }),
    ops: (request) => {
      const ops = opsOf(request);
      for (const op of ops) accepted.push(text(op.id));
      return { json: { results: ops.map((op) => ({ id: op.id, ok: true, data: { receipt_no: 'R-1' } })) } };
    },
    logout: () => ({ json: {} }),
    version: () => ({ status: 404, text: 'not here' }),
  };
  const server = await startTestServer((request) => {
    const table: Record<string, Route> = {
      'POST /api/field/login': routes.login,
      'GET /api/field/sync': routes.sync,
      'POST /api/field/ops': routes.ops,
      'POST /api/field/logout': routes.logout,
      'GET /apk/velunor-field.json': routes.version,
    };
    const route = table[`${request.method} ${request.path}`];
    return route === undefined ? { status: 404, json: { message: 'No such route' } } : route(request);
  });
  return Object.assign(server, { routes, accepted });
}
