// The phone's devices that only a recording uses: location, the camera, the microphone and the
// speaker. They come in a chunk of their own, which no first screen needs (start.ts).

import type { Files } from '../ports';
import { createBrowserCamera } from './camera';
import type { Devices } from './laterDevices';
import { createBrowserLocation } from './location';
import { createBrowserAudio } from './recorder';

export function createBrowserDevices(files: Files): Devices {
  return {
    location: createBrowserLocation(
      'geolocation' in navigator ? navigator.geolocation : undefined,
      navigator.permissions,
    ),
    camera: createBrowserCamera(document, files, () => crypto.randomUUID()),
    ...createBrowserAudio(navigator, document, files),
  };
}
