/*
 * Exercises devicesLoadedLater with a fake loader, checking that calls made before the load
 * finishes still reach the real devices in order and that a failed load can be tried again. The
 * rig shares one call log, one set of playback listeners and two counters between the fake devices
 * and the test, so each test builds its own rig and reads the results from it.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioRecorder } from '../ports';
import { type Devices, devicesLoadedLater } from './laterDevices';

/** Devices that write down every call, made by a load that fails as often as it is told to. */
function rig(failures = 0) {
  const calls: string[] = [];
  // Listeners currently subscribed to the end of playback; end() fires them, standing in for a
  // recording that has played out.
  const ended = new Set<() => void>();
  // Attempts and successes are counted apart: with one failure followed by a success, loads is 2
  // and made is 1.
  let loads = 0;
  let made = 0;
  // Logs its own creation, so a test can see that the real recorder is made before its first call
  // and only once.
  const recorder = (): AudioRecorder => {
    calls.push('recorder made');
    return recorderCalls();
  };
  const recorderCalls = (): AudioRecorder => ({
    hasPermission: async () => {
      calls.push('hasPermission');
      return true;
    },
    start: async (stem) => {
      calls.push(`start ${stem}`);
    },
    stop: async () => {
      calls.push('stop');
      return '/docs/voice.m4a';
    },
    release: async () => {
      calls.push('release');
    },
  });
  const player = (): AudioPlayer => ({
    play: async (path) => {
      calls.push(`play ${path}`);
    },
    stop: async () => {
      calls.push('player stop');
    },
    onComplete(listener) {
      ended.add(listener);
      return () => ended.delete(listener);
    },
    release: async () => {
      calls.push('player release');
    },
  });
  const devices: Devices = {
    location: {
      serviceEnabled: async () => true,
      checkPermission: async () => 'granted',
      requestPermission: async () => 'granted',
      currentPosition: async () => {
        calls.push('position');
        return { latitude: 33.5, longitude: 36.3, accuracy: 10, simulated: false };
      },
      lastKnownPosition: async () => null,
    },
    camera: {
      takePhoto: async () => {
        calls.push('photo');
        return '/docs/photo.jpg';
      },
    },
    audioRecorder: { create: recorder },
    audioPlayer: { create: player },
  };
  const later = devicesLoadedLater(async () => {
    loads++;
    // The first attempts fail, as many as failures says; with 0 the first load already succeeds.
    if (loads <= failures) throw new Error('the chunk could not be fetched');
    made++;
    return devices;
  });
  return {
    later,
    calls,
    end: () => {
      // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
      // loop.
      for (const listener of [...ended]) listener();
    },
    loads: () => loads,
    made: () => made,
  };
}

describe('devices loaded later', () => {
  it('makes the devices once, however many calls come before the load is done', async () => {
    const { later, calls, made } = rig();
    // The three calls start together, before any of them has been awaited, so they all meet a load
    // that is not yet done.
    const [position, photo] = await Promise.all([
      later.location.currentPosition(),
      later.camera.takePhoto(),
      later.location.serviceEnabled(),
    ]);
    expect(position.latitude).toBe(33.5);
    expect(photo).toBe('/docs/photo.jpg');
    // serviceEnabled writes nothing to the log, so two entries are expected for three calls.
    expect(calls).toEqual(['position', 'photo']);
    expect(made()).toBe(1);
  });

  it('keeps the order of a recorder’s calls made before its code is in', async () => {
    const { later, calls } = rig();
    const recorder = later.audioRecorder.create();
    // No step is awaited before the next is called; the order must come from the wrapper, not from
    // the test.
    const steps = [
      recorder.hasPermission(),
      recorder.start('/docs/voice'),
      recorder.stop(),
      recorder.release(),
    ];
    const [, , path] = await Promise.all(steps);
    expect(path).toBe('/docs/voice.m4a');
    expect(calls).toEqual(['recorder made', 'hasPermission', 'start /docs/voice', 'stop', 'release']);
  });

  it('loads nothing for a recorder or player that is stopped or released without being used', async () => {
    const { later, calls, loads } = rig();
    const recorder = later.audioRecorder.create();
    const player = later.audioPlayer.create();
    // With no recording ever started there is no file, so stop answers null rather than a path.
    expect(await recorder.stop()).toBeNull();
    await recorder.release();
    await player.stop();
    await player.release();
    // Neither creating the wrappers nor stopping or releasing them may start a load.
    expect(loads()).toBe(0);
    expect(calls).toEqual([]);
  });

  it('tells a listener given before the player was made when playback ends, until it unsubscribes', async () => {
    const { later, end } = rig();
    const player = later.audioPlayer.create();
    let heard = 0;
    // Subscribed before play, so the listener has to be carried over to the real player once that
    // exists.
    const off = player.onComplete(() => heard++);
    await player.play('/docs/voice.m4a');
    end();
    expect(heard).toBe(1);
    // The second end() must go unheard, which shows that unsubscribing reaches the real player's
    // set too.
    off();
    end();
    expect(heard).toBe(1);
  });

  it('tries a failed load again at the next call, and the failed call says why', async () => {
    const { later, loads, made } = rig(1);
    await expect(later.camera.takePhoto()).rejects.toThrow('the chunk could not be fetched');
    expect(await later.camera.takePhoto()).toBe('/docs/photo.jpg');
    expect(await later.location.currentPosition()).toMatchObject({ longitude: 36.3 });
    // Two loads for three calls: the first failed, the second succeeded, and the location call
    // used the devices already made.
    expect([loads(), made()]).toEqual([2, 1]);
  });

  it('releases a recorder whose load failed without a second failure', async () => {
    // Enough failures that a load attempted by release would fail as well, so release must resolve
    // without depending on one.
    const { later } = rig(5);
    const recorder = later.audioRecorder.create();
    await expect(recorder.hasPermission()).rejects.toThrow();
    await expect(recorder.release()).resolves.toBeUndefined();
  });
});
