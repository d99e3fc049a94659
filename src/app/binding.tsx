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
 * selector that builds a new list each time does not make React re-render without end.
 */
export function useAppState<T>(selector: (state: AppState) => T): T {
  const controller = useController();
  const cache = useRef<{ state: AppState; selector: (state: AppState) => T; value: T } | null>(null);
  const read = (): T => {
    const state = controller.state;
    const cached = cache.current;
    if (cached !== null && cached.state === state && cached.selector === selector) return cached.value;
    const value = selector(state);
    cache.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(controller.subscribe, read, read);
}
