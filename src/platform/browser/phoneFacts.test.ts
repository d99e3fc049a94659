/*
 * Checks what the app learns from the phone, and how it hands links on, using plain objects in
 * place of the browser's own. Connectivity is driven by changing a property and then sending the
 * event, the device by user agent strings and client hints that answer or fail. Links go to two
 * functions that only record what they were given.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserConnectivity, networkKinds } from './connectivity';
import { createBrowserDevice, osVersionFromUserAgent } from './device';
import { createBrowserLinks } from './links';

describe('network kinds', () => {
  // Being offline outweighs the connection type: the last row still says "wifi" but gives "none".
  // A missing type while online counts as "other".
  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'bluetooth', ['bluetooth']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
    [true, 'none', ['none']],
    [false, 'wifi', ['none']],
  ])('online %s with connection type %s', (online, type, kinds) => {
    expect(networkKinds(online, type)).toEqual(kinds);
  });

  it('reports on online, offline and connection changes until unsubscribed', () => {
    const events = new EventTarget();
    // The type is an ordinary property here, so the test can change it before it sends the event.
    const connection = Object.assign(new EventTarget(), { type: 'wifi' });
    const source = { onLine: true, connection };
    const reports: string[][] = [];
    const stop = createBrowserConnectivity(source, events).subscribe((kinds) => reports.push(kinds));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    source.onLine = false;
    events.dispatchEvent(new Event('offline'));
    stop();
    events.dispatchEvent(new Event('online'));
    // The starting "wifi" is not reported, since only events bring reports. The second is "none"
    // although the type is still "cellular", and the "online" sent after stop adds nothing.
    expect(reports).toEqual([['mobile'], ['none']]);
  });
});

describe('operating-system version', () => {
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
  it.each([
    [android, '14'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', '10'],
    ['Mozilla/5.0 (Linux; Android 8.1.0; SM-J701F)', '8.1.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', ''],
  ])('%s gives "%s"', (userAgent, version) => {
    expect(osVersionFromUserAgent(userAgent)).toBe(version);
  });

  it('prefers the client hints, and falls back to the user agent when they fail', async () => {
    // The hints say 14.0.0 and the user agent says 10, so the answer shows which of the two was
    // used.
    const hinted = createBrowserDevice(
      {
        userAgent: 'Mozilla/5.0 (Linux; Android 10; K)',
        userAgentData: { getHighEntropyValues: async () => ({ platformVersion: '14.0.0' }) },
      },
      crypto,
    );
    expect(await hinted.osVersion()).toBe('14.0.0');
    const refused = createBrowserDevice(
      { userAgent: android, userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('no')) } },
      crypto,
    );
    expect(await refused.osVersion()).toBe('14');
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(refused.randomUUID()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('links', () => {
  it('opens web, WhatsApp and maps addresses apart, dials tel: in place, refuses the rest', async () => {
    const opened: string[] = [];
    const navigated: string[] = [];
    const links = createBrowserLinks({
      open: (address, target, features) => opened.push(`${target} ${features} ${address}`),
      navigate: (address) => navigated.push(address),
    });
    const answers = [];
    // The last three fail in two ways: "javascript:" and "data:" parse as addresses but are not
    // among the opened schemes, while "not a link" does not parse at all.
    for (const address of [
      'https://wa.me/963944000111?text=hi',
      'geo:33.5,36.3',
      'tel:+963944000111',
      'javascript:alert(1)',
      'data:text/html,hi',
      'not a link',
    ]) {
      answers.push(await links.open(address));
    }
    expect(answers).toEqual([true, true, true, false, false, false]);
    // Target and features are recorded ahead of the address, so losing "noopener" would fail here
    // too.
    expect(opened).toEqual([
      '_blank noopener https://wa.me/963944000111?text=hi',
      '_blank noopener geo:33.5,36.3',
    ]);
    expect(navigated).toEqual(['tel:+963944000111']);
  });
});
