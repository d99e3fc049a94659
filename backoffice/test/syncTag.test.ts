// The conditional pull: the sync answer carries a tag of its bytes, and a phone that sends it
// back is answered "not modified" until anything in its answer changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushOne, signIn, startTestBackoffice, type TestBackoffice } from './support.js';

let office: TestBackoffice;
let rep: string;
const appOrigin = 'http://127.0.0.1:5999';

beforeAll(async () => {
  office = await startTestBackoffice({ appOrigins: [appOrigin] });
  rep = await signIn(office.sy, 'rep@sy.velunor.test');
});
afterAll(() => office.stop());

function pull(token: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${office.sy}/api/field/sync`, {
    headers: {
      Accept: 'application/json',
      'Accept-Language': 'en',
      Authorization: `Bearer ${token}`,
      ...headers,
    },
  });
}

describe('the tag of the sync answer', () => {
  it('answers 304 for the same tag, and 200 with a new one once an Operation changed the answer', async () => {
    const first = await pull(rep);
    const tag = first.headers.get('etag');
    expect(first.status).toBe(200);
    expect(tag).toMatch(/^"[\w-]+"$/);
    const snapshot = (await first.json()) as { pharmacies: { id: unknown; visited_today?: boolean }[] };

    const same = await pull(rep, { 'If-None-Match': tag ?? '' });
    expect(same.status).toBe(304);
    expect(await same.text()).toBe('');
    expect(same.headers.get('etag')).toBe(tag);

    const target = snapshot.pharmacies.find((p) => !p.visited_today);
    if (target === undefined) throw new Error('the seed has no pharmacy left to visit');
    const result = await pushOne(office.sy, rep, 'wh.visit', {
      customer_id: target.id,
      outcome: 'no_order',
      note: '',
    });
    expect(result.ok).toBe(true);

    const changed = await pull(rep, { 'If-None-Match': tag ?? '' });
    expect(changed.status).toBe(200);
    const newTag = changed.headers.get('etag');
    expect(newTag).not.toBe(tag);
    const body = (await changed.json()) as { pharmacies: { id: unknown; visited_today?: boolean }[] };
    expect(body.pharmacies.find((p) => p.id === target.id)?.visited_today).toBe(true);
    expect((await pull(rep, { 'If-None-Match': newTag ?? '' })).status).toBe(304);
  });

  it.each([
    ['another tag', '"not-this-one"', 200],
    ['a list holding the tag, weak', 'W/"other", W/TAG', 304],
    ['any tag', '*', 304],
  ])('answers %s with %i', async (_name, header, status) => {
    const tag = (await pull(rep)).headers.get('etag') ?? '';
    expect((await pull(rep, { 'If-None-Match': header.replace('TAG', tag) })).status).toBe(status);
  });

  it('gives another language its own tag: the account record is part of the answer', async () => {
    const english = (await pull(rep)).headers.get('etag') ?? '';
    const arabic = await pull(rep, { 'Accept-Language': 'ar', 'If-None-Match': english });
    expect(arabic.status).toBe(200);
    expect(arabic.headers.get('etag')).not.toBe(english);
  });

  it('lets the app send the tag and read it from its own origin', async () => {
    const preflight = await fetch(`${office.sy}/api/field/sync`, {
      method: 'OPTIONS',
      headers: {
        Origin: appOrigin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    const answer = await pull(rep, { Origin: appOrigin });
    expect(answer.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag');
  });
});
