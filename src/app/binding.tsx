// The screens' window on the controller: one provider and one hook that reads a slice of
// AppState and re-renders only when that slice's value changes.

import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppState } from '../core/state';
import type { AppController } from './controller';

const ControllerContext = createContext<AppController | null>(null);

export function ControllerProvider({
  controller,
  children,
}: {
  controller: AppController;
  children?: ReactNode;
}) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error('useController needs a ControllerProvider above it.');
  return controller;
}

/**
 * The selector's value for the current state. It is computed once per state (and selector), so a
 * selector that builds a new list each time does not make React re-render without end; and a new
 * plain list or object holding the same entries as the value given before is that value again, so
 * a change elsewhere in the state (a sync that notes its time) does not re-render the screen.
 */
export function useAppState<T>(selector: (state: AppState) => T): T {
  const controller = useController();
  const cache = useRef<{ state: AppState; selector: (state: AppState) => T; value: T } | null>(null);
  const read = (): T => {
    const state = controller.state;
    const cached = cache.current;
    if (cached !== null && cached.state === state && cached.selector === selector) return cached.value;
    const fresh = selector(state);
    const value = cached !== null && sameEntries(cached.value, fresh) ? cached.value : fresh;
    cache.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}

/** Whether two values are one, or plain lists or plain objects whose entries are one by one the same. */
export function sameEntries(before: unknown, after: unknown): boolean {
  if (Object.is(before, after)) return true;
  if (Array.isArray(before) && Array.isArray(after)) {
    if (before.length !== after.length) return false;
    for (let i = 0; i < before.length; i++) if (!Object.is(before[i], after[i])) return false;
    return true;
  }
  if (!isPlainObject(before) || !isPlainObject(after)) return false;
  const keys = Object.keys(before);
  if (keys.length !== Object.keys(after).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(after, key) || !Object.is(before[key], after[key])) return false;
  }
  return true;
}

// Only plain objects: a Date or a Map has no own entries to compare, and two of them are not the same.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
