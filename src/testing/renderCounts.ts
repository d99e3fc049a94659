// Counts the renders of function components for screen tests: a counted component is the same
// component called from a wrapper, so its own hooks (state, store reads) belong to the wrapper and
// every render they cause is counted.
import type { ReactNode } from 'react';

export const renderCounts = new Map<string, number>();

export function counted<P>(name: string, component: (props: P) => ReactNode): (props: P) => ReactNode {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component, when its module loads
  const Counted = (props: P) => {
    renderCounts.set(name, (renderCounts.get(name) ?? 0) + 1);
    return component(props);
  };
  Object.defineProperty(Counted, 'name', { value: name });
  return Counted;
}

/** The counts as they stand, for a later comparison. */
export function countsNow(): Record<string, number> {
  return Object.fromEntries(renderCounts);
}
