// A switch for tests: the next requests to a path answer a chosen status and body, wait, or lose
// their connection, before or after the request was handled. Only mounted when the setting FIELD_FAULTS=1 turns it on.
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import { isRecord } from './runtime.js';

interface Fault {
  path: string;
  remaining: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** Handle the request, then lose the connection: the answer is lost after the work was done. */
  dropAfter?: boolean;
  /** Requests to the path let through untouched before this fault takes hold. */
  skip: number;
}

export class FaultSwitch {
  private faults: Fault[] = [];

  /** Reads a fault from a control request; null when it is not one. */
  static parse(value: unknown): Fault | null {
    if (!isRecord(value) || typeof value.path !== 'string' || !value.path.startsWith('/')) return null;
    const count = value.count === undefined ? 1 : value.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return null;
    const skip = value.skip === undefined ? 0 : value.skip;
    if (typeof skip !== 'number' || !Number.isInteger(skip) || skip < 0) return null;
    const fault: Fault = { path: value.path, remaining: count, skip };
    if (value.status !== undefined) {
      if (
        typeof value.status !== 'number' ||
        !Number.isInteger(value.status) ||
        value.status < 200 ||
        value.status > 599
      )
        return null;
      fault.status = value.status;
    }
    if (value.body !== undefined) fault.body = value.body;
    if (value.delayMs !== undefined) {
      if (typeof value.delayMs !== 'number' || value.delayMs < 0 || value.delayMs > 120_000) return null;
      fault.delayMs = value.delayMs;
    }
    if (value.drop === true) fault.drop = true;
    if (value.dropAfter === true) fault.dropAfter = true;
    return fault;
  }

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  take(path: string): Fault | null {
    const fault = this.faults.find((entry) => entry.path === path && entry.remaining > 0);
    if (!fault) return null;
    if (fault.skip > 0) {
      fault.skip -= 1;
      return null;
    }
    fault.remaining -= 1;
    this.faults = this.faults.filter((entry) => entry.remaining > 0);
    return fault;
  }

  /** Runs before the endpoints (and after CORS, so a browser still reads a faulted answer). */
  middleware(): MiddlewareHandler<{ Bindings: HttpBindings }> {
    return async (c, next) => {
      if (c.req.method === 'OPTIONS' || c.req.path === '/__faults' || c.req.path === '/__reseed')
        return next();
      const fault = this.take(c.req.path);
      if (!fault) return next();
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.drop) {
        c.env.incoming.socket.destroy();
        return new Response(null, { status: 204 });
      }
      if (fault.dropAfter) {
        await next();
        c.env.incoming.socket.destroy();
        return;
      }
      if (fault.status === undefined && fault.body === undefined) return next();
      const status = fault.status ?? 500;
      if (typeof fault.body === 'string') return c.body(fault.body, status as never);
      return c.json(fault.body ?? {}, status as never);
    };
  }

  routes(c: Context, action: 'add' | 'clear', body: unknown): Response {
    if (action === 'clear') {
      this.clear();
      return c.json({ ok: true });
    }
    const fault = FaultSwitch.parse(body);
    if (!fault) return c.json({ message: 'A fault needs "path" and a positive whole "count".' }, 400);
    this.add(fault);
    return c.json({ ok: true });
  }
}
