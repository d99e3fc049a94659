// Small settings in localStorage, under a prefix so that they never meet another page's keys.

import type { Preferences } from '../ports';

const prefix = 'velunor_field.';

export function createBrowserPreferences(storage: Storage): Preferences {
  return {
    async get(key) {
      return storage.getItem(prefix + key);
    },
    async set(key, value) {
      storage.setItem(prefix + key, value);
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}
