// Links out of the app: the dialler, WhatsApp's click-to-chat address and the maps application's
// directions. None of these talks to the server or shows a failure; each returns whether a link
// was handed to the phone.

import { text } from '../../core/json';
import { mapsHost, whatsappHost } from '../../core/settings';
import type { LinkOpener } from '../../platform/ports';

// Only these kinds of address leave the app: a "javascript:" or "data:" link from the server or a
// message must never reach the opener.
const openableSchemes = new Set(['https:', 'http:', 'tel:', 'whatsapp:', 'geo:']);

/** Hands the address to an outside application, when it parses and is of an openable kind. */
export async function openLink(links: LinkOpener, address: string): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!openableSchemes.has(url.protocol)) return false;
  try {
    return await links.open(address);
  } catch {
    // A missing or refusing outside app leaves the screen as it was.
    return false;
  }
}

/** The phone with everything but 0-9 removed; absent gives the empty text. */
export function digitsOnly(phone: unknown): string {
  return text(phone).replace(/[^0-9]/g, '');
}

// encodeURIComponent throws on a lone surrogate (half an emoji cut off in a note); write U+FFFD
// in its place so that the message still goes out.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes UTF-8 bytes as %XX, leaving A-Z a-z 0-9 and - _ . ! ~ * ' ( ) as they are:
 * exactly the set encodeURIComponent leaves alone.
 */
function encodeComponent(value: string): string {
  return encodeURIComponent(value.replace(loneSurrogate, '\uFFFD'));
}

/** The click-to-chat address for the phone's digits, with the message when there is one. */
export function whatsAppAddress(phone: unknown, message = ''): string {
  const address = `https://${whatsappHost}/${digitsOnly(phone)}`;
  return message === '' ? address : `${address}?text=${encodeComponent(message)}`;
}

export function openWhatsApp(links: LinkOpener, phone: unknown, message = ''): Promise<boolean> {
  return openLink(links, whatsAppAddress(phone, message));
}

/** Dials the phone keeping its digits and "+"; a phone without digits opens nothing. */
export async function callPhone(links: LinkOpener, phone: unknown): Promise<boolean> {
  if (digitsOnly(phone) === '') return false;
  return openLink(links, `tel:${text(phone).replace(/[^0-9+]/g, '')}`);
}

/** Writes a number in plain decimal notation, never with an exponent. */
function plainDecimal(n: number): string {
  const written = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(written);
  if (match === null) return written;
  const [, sign = '', lead = '', rest = '', exponentText = '0'] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, '0');
}

/**
 * One coordinate as it goes into a link, or null when it is absent or not a number. A number is
 * written in its shortest form (an integer plainly: JSON's 36.0 has already become 36). A text is
 * used as it stands when it is a plain decimal, so "36.0" from the server stays "36.0"; any other
 * text would be spliced into the link unencoded, so it only counts when it reads as a number.
 */
function coordinate(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? plainDecimal(value) : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return trimmed;
  if (trimmed === '') return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? plainDecimal(parsed) : null;
}

const directionsBase = `https://${mapsHost}/maps/dir/?api=1`;

/** Directions from wherever the phone is to one point; null when a coordinate is missing. */
export function directionsAddress(latitude: unknown, longitude: unknown): string | null {
  const lat = coordinate(latitude);
  const lng = coordinate(longitude);
  if (lat === null || lng === null) return null;
  return `${directionsBase}&destination=${lat},${lng}`;
}

export async function openDirections(
  links: LinkOpener,
  latitude: unknown,
  longitude: unknown,
): Promise<boolean> {
  const address = directionsAddress(latitude, longitude);
  return address === null ? false : openLink(links, address);
}

/** A stop of a route: latitude then longitude, either possibly absent. */
export type CoordinatePair = readonly [latitude: unknown, longitude: unknown];

// The maps service takes nine waypoints besides the destination.
const maxWaypoints = 9;

/**
 * A driving route through the usable stops in order: the last one is the destination, the first
 * nine before it the waypoints (stops between the ninth and the last are left out). Null when no
 * stop has both coordinates.
 */
export function routeAddress(stops: readonly CoordinatePair[]): string | null {
  const kept: string[] = [];
  for (const [latitude, longitude] of stops) {
    const lat = coordinate(latitude);
    const lng = coordinate(longitude);
    if (lat !== null && lng !== null) kept.push(`${lat},${lng}`);
  }
  const destination = kept.at(-1);
  if (destination === undefined) return null;
  const waypoints = kept.slice(0, -1).slice(0, maxWaypoints);
  let address = `${directionsBase}&travelmode=driving&destination=${encodeComponent(destination)}`;
  if (waypoints.length > 0) address += `&waypoints=${encodeComponent(waypoints.join('|'))}`;
  return address;
}

export async function openRoute(links: LinkOpener, stops: readonly CoordinatePair[]): Promise<boolean> {
  const address = routeAddress(stops);
  return address === null ? false : openLink(links, address);
}
