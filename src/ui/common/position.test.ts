/*
 * Checks currentPosition against a scripted location service, with no real device behind it. Each
 * case gives a script, the position expected and the exact list of requests, so that a needless
 * permission request fails a case even when the position is right. The fake logs every request
 * before it answers or throws.
 */
import { describe, expect, it } from 'vitest';
import type { LocationService, PermissionState, Position } from '../../platform/ports';
import { currentPosition } from './position';

/**
 * The two positions differ, so a result shows whether it came from the current request or from the
 * last known one.
 */
const here: Position = { latitude: 33.5138, longitude: 36.2765, accuracy: 12.5, simulated: false };
const before: Position = { latitude: 33.5, longitude: 36.3, accuracy: 40, simulated: false };

/**
 * What each request answers; an Error makes that request fail, and a field left out takes the
 * default set in fakeLocation.
 */
interface Script {
  enabled?: boolean | Error;
  permission?: PermissionState | Error;
  answer?: PermissionState;
  current?: Position | Error;
  last?: Position | null | Error;
}

/** A location service that plays the script and records which requests were made. */
function fakeLocation(script: Script): LocationService & { calls: string[] } {
  const calls: string[] = [];
  const play = async <T>(name: string, value: T | Error): Promise<T> => {
    // Logged before the throw, so a failed request still appears in `calls`. As `play` is async,
    // the throw reaches the caller as a rejected promise.
    calls.push(name);
    if (value instanceof Error) throw value;
    return value;
  };
  return {
    calls,
    serviceEnabled: () => play('enabled', script.enabled ?? true),
    checkPermission: () => play('check', script.permission ?? 'granted'),
    requestPermission: () => play('request', script.answer ?? 'denied'),
    currentPosition: () => play('current', script.current ?? here),
    // Null is a real answer here, meaning no position is known, so only undefined takes the
    // default; `??` would turn null into `before`.
    lastKnownPosition: () => play('last', script.last === undefined ? before : script.last),
  };
}

const failure = new Error('location failed');

describe('currentPosition', () => {
  it.each<[string, Script, Position | null, string[]]>([
    ['granted: the current position', {}, here, ['enabled', 'check', 'current']],
    ['service off: nothing, no permission asked', { enabled: false }, null, ['enabled']],
    [
      'denied, then granted when asked',
      { permission: 'denied', answer: 'granted' },
      here,
      ['enabled', 'check', 'request', 'current'],
    ],
    [
      'denied, and denied again',
      { permission: 'denied', answer: 'denied' },
      null,
      ['enabled', 'check', 'request'],
    ],
    [
      'denied, then denied for good',
      { permission: 'denied', answer: 'deniedForever' },
      null,
      ['enabled', 'check', 'request'],
    ],
    ['denied for good: nothing, never asked', { permission: 'deniedForever' }, null, ['enabled', 'check']],
    [
      'the current position fails: the last known',
      { current: failure },
      before,
      ['enabled', 'check', 'current', 'last'],
    ],
    [
      'the current position fails and none is known',
      { current: failure, last: null },
      null,
      ['enabled', 'check', 'current', 'last'],
    ],
    [
      'both fail: nothing',
      { current: failure, last: failure },
      null,
      ['enabled', 'check', 'current', 'last'],
    ],
    ['the service check fails: the last known', { enabled: failure }, before, ['enabled', 'last']],
    [
      'the permission check fails: the last known',
      { permission: failure },
      before,
      ['enabled', 'check', 'last'],
    ],
  ])('%s', async (_case, script, expected, calls) => {
    const location = fakeLocation(script);
    // Even when both requests fail the promise must resolve, to null, and not reject.
    await expect(currentPosition(location)).resolves.toEqual(expected);
    // Compares order and length, so an extra request fails too: denied for good must stop at
    // "enabled", "check".
    expect(location.calls).toEqual(calls);
  });
});
