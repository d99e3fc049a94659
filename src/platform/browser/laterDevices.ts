// The platform's devices, handed out before their code has loaded. Each call waits for the code,
// then goes to the real device in the order it was made. The devices are made once; a load that
// failed is tried again at the next call.

import type { AudioPlayer, AudioRecorder, Platform } from '../ports';

export type Devices = Pick<Platform, 'location' | 'camera' | 'audioRecorder' | 'audioPlayer'>;

/** Made at the first call and kept; a failure is forgotten, so the next call tries again. */
function madeOnce<T>(make: () => Promise<T>): { get: () => Promise<T>; asked: () => boolean } {
  let made: Promise<T> | null = null;
  let asked = false;
  return {
    get() {
      asked = true;
      if (made === null) {
        const making = make();
        made = making;
        making.catch(() => {
          if (made === making) made = null;
        });
      }
      return made;
    },
    asked: () => asked,
  };
}

/** Devices made by `load` at their first call, which brings in their code if it is not in yet. */
export function devicesLoadedLater(load: () => Promise<Devices>): Devices {
  const devices = madeOnce(load).get;

  const recorder = (): AudioRecorder => {
    const real = madeOnce(async () => (await devices()).audioRecorder.create());
    return {
      hasPermission: async () => (await real.get()).hasPermission(),
      start: async (pathStem) => (await real.get()).start(pathStem),
      // A recorder never made has nothing recording and holds no microphone.
      stop: async () => (real.asked() ? (await real.get()).stop() : null),
      release: async () => {
        if (real.asked()) await (await real.get().catch(() => null))?.release();
      },
    };
  };

  const player = (): AudioPlayer => {
    // Heard here, so that a listener given before the player was made still hears its end.
    const listeners = new Set<() => void>();
    const real = madeOnce(async () => {
      const made = (await devices()).audioPlayer.create();
      made.onComplete(() => {
        for (const listener of [...listeners]) listener();
      });
      return made;
    });
    return {
      play: async (path) => (await real.get()).play(path),
      stop: async () => {
        if (real.asked()) await (await real.get().catch(() => null))?.stop();
      },
      onComplete(listener) {
        const entry = () => listener();
        listeners.add(entry);
        return () => {
          listeners.delete(entry);
        };
      },
      release: async () => {
        listeners.clear();
        if (real.asked()) await (await real.get().catch(() => null))?.release();
      },
    };
  };

  return {
    location: {
      serviceEnabled: async () => (await devices()).location.serviceEnabled(),
      checkPermission: async () => (await devices()).location.checkPermission(),
      requestPermission: async () => (await devices()).location.requestPermission(),
      currentPosition: async () => (await devices()).location.currentPosition(),
      lastKnownPosition: async () => (await devices()).location.lastKnownPosition(),
    },
    camera: { takePhoto: async () => (await devices()).camera.takePhoto() },
    audioRecorder: { create: recorder },
    audioPlayer: { create: player },
  };
}
