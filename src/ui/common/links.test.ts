import { describe, expect, it } from 'vitest';
import { mapsHost, whatsappHost } from '../../core/settings';
import type { LinkOpener } from '../../platform/ports';
import {
  type CoordinatePair,
  callPhone,
  digitsOnly,
  openDirections,
  openLink,
  openRoute,
  openWhatsApp,
} from './links';

/** Records every address handed to it; `answer` is what the phone says back. */
function recorder(answer: boolean | Error = true): LinkOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(address: string) {
      opened.push(address);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('openLink', () => {
  it.each([
    'https://example.org/receipt/12',
    'http://127.0.0.1:8787/download',
    'tel:+963944123456',
    'whatsapp://send?text=hi',
    'geo:33.5,36.3',
  ])('opens %s unchanged', async (address) => {
    const links = recorder();
    expect(await openLink(links, address)).toBe(true);
    expect(links.opened).toEqual([address]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'vbscript:msgbox(1)',
    'blob:https://example.org/5f0c',
    'content://media/external/images/1',
    'not a link',
    '',
  ])('refuses %s', async (address) => {
    const links = recorder();
    expect(await openLink(links, address)).toBe(false);
    expect(links.opened).toEqual([]);
  });

  it('reports false, without failing, when the phone refuses or throws', async () => {
    expect(await openLink(recorder(false), 'https://example.org')).toBe(false);
    expect(await openLink(recorder(new Error('no app')), 'https://example.org')).toBe(false);
  });
});

describe('phones', () => {
  it.each<[unknown, string]>([
    ['+963 944-123 (456)', '963944123456'],
    ['0944 123 456', '0944123456'],
    [963944123456, '963944123456'],
    [null, ''],
    [undefined, ''],
    ['+', ''],
  ])('digitsOnly(%s) is %s', (phone, digits) => {
    expect(digitsOnly(phone)).toBe(digits);
  });

  it('dials keeping the plus, and chats with the digits alone', async () => {
    const links = recorder();
    await callPhone(links, '+963 944-123 456');
    await openWhatsApp(links, '+963 944-123 456');
    expect(links.opened).toEqual(['tel:+963944123456', `https://${whatsappHost}/963944123456`]);
  });

  it.each([['+'], ['call me'], [''], [null]])('does not dial %s, which has no digits', async (phone) => {
    const links = recorder();
    expect(await callPhone(links, phone)).toBe(false);
    expect(links.opened).toEqual([]);
  });
});

describe('openWhatsApp messages', () => {
  it.each<[string, unknown, string, string]>([
    [
      'no phone: WhatsApp asks for the chat',
      undefined,
      'Hi there',
      `https://${whatsappHost}/?text=Hi%20there`,
    ],
    ['an empty message adds no text part', '0944123456', '', `https://${whatsappHost}/0944123456`],
    [
      'Arabic, line feeds and bullets go byte by byte from UTF-8',
      '963944',
      'مرحبا\n• عرض',
      `https://${whatsappHost}/963944?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%0A%E2%80%A2%20%D8%B9%D8%B1%D8%B6`,
    ],
    [
      'the unreserved marks stay as they are',
      '1',
      "a-_.!~*'()Z9",
      `https://${whatsappHost}/1?text=a-_.!~*'()Z9`,
    ],
    [
      'reserved marks are encoded',
      '1',
      '&text=x?#/+,',
      `https://${whatsappHost}/1?text=%26text%3Dx%3F%23%2F%2B%2C`,
    ],
    ['half an emoji still goes out', '1', 'ok \uD83D', `https://${whatsappHost}/1?text=ok%20%EF%BF%BD`],
  ])('%s', async (_case, phone, message, expected) => {
    const links = recorder();
    await openWhatsApp(links, phone, message);
    expect(links.opened).toEqual([expected]);
  });
});

describe('openDirections', () => {
  const base = `https://${mapsHost}/maps/dir/?api=1&destination=`;

  it.each<[unknown, unknown, string]>([
    [33.5138, 36.2765, '33.5138,36.2765'],
    [36, 37, '36,37'],
    ['33.50', '36.0', '33.50,36.0'],
    [-33.9, 18.4, '-33.9,18.4'],
    [1e-7, 0, '0.0000001,0'],
    [' 33.5 ', '36', '33.5,36'],
  ])('(%s, %s) goes to %s', async (lat, lng, destination) => {
    const links = recorder();
    await openDirections(links, lat, lng);
    expect(links.opened).toEqual([base + destination]);
  });

  it.each<[unknown, unknown]>([
    [33.5, undefined],
    [undefined, 36.2],
    [null, null],
    ['', 36],
    [Number.NaN, 36],
    // A coordinate text that is not a number never reaches the link unencoded.
    ['33.5&destination=0', 36],
    [true, 36],
  ])('opens nothing for (%s, %s)', async (lat, lng) => {
    const links = recorder();
    expect(await openDirections(links, lat, lng)).toBe(false);
    expect(links.opened).toEqual([]);
  });
});

describe('openRoute', () => {
  const base = `https://${mapsHost}/maps/dir/?api=1&travelmode=driving&destination=`;
  const stop = (i: number): CoordinatePair => [33 + i / 100, 36 + i / 100];

  it('sends the first nine stops as waypoints and the last as destination', async () => {
    const links = recorder();
    const stops = Array.from({ length: 12 }, (_, i) => stop(i + 1));
    await openRoute(links, stops);
    const waypoints = Array.from({ length: 9 }, (_, i) => `${33 + (i + 1) / 100},${36 + (i + 1) / 100}`);
    expect(links.opened).toEqual([
      `${base}33.12%2C36.12&waypoints=${waypoints.join('%7C').replaceAll(',', '%2C')}`,
    ]);
    expect(links.opened[0]).not.toContain('33.1%2C36.1');
    expect(links.opened[0]).not.toContain('33.11');
  });

  it('skips stops without both coordinates, keeping the order', async () => {
    const links = recorder();
    await openRoute(links, [
      [33.1, 36.1],
      [33.2, null],
      [undefined, 36.3],
      ['33.4', '36.4'],
      [33.5, 36.5],
    ]);
    expect(links.opened).toEqual([`${base}33.5%2C36.5&waypoints=33.1%2C36.1%7C33.4%2C36.4`]);
  });

  it('sends one usable stop as the destination alone', async () => {
    const links = recorder();
    await openRoute(links, [
      [33.1, null],
      [33.5, 36.5],
    ]);
    expect(links.opened).toEqual([`${base}33.5%2C36.5`]);
  });

  it.each<[string, CoordinatePair[]]>([
    ['no stops', []],
    [
      'no stop with both coordinates',
      [
        [33.1, undefined],
        [null, 36],
      ],
    ],
  ])('opens nothing with %s', async (_case, stops) => {
    const links = recorder();
    expect(await openRoute(links, stops)).toBe(false);
    expect(links.opened).toEqual([]);
  });
});
