// One place where sheets, dialogs and the floating notice are drawn. Screens open them with
// plain functions (openSheet, confirmAction, showNotice) that give back a promise; the host,
// mounted once by the application frame, draws whatever is open.
import { Fragment, type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

interface OverlayEntry {
  id: number;
  draw: () => ReactNode;
  dismiss: () => void;
}

export interface NoticeEntry {
  id: number;
  text: string;
  error: boolean;
}

let nextId = 1;
let overlays: readonly OverlayEntry[] = [];
let notice: NoticeEntry | null = null;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Opens an overlay drawn by `draw`, which receives the function that closes it with a result.
 * The promise settles once, with the first result given; `dismissed` is the result when the
 * overlay is taken away from outside (resetOverlays).
 */
export function openOverlay<T>(draw: (close: (result: T) => void) => ReactNode, dismissed: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (result: T) => {
      if (settled) return;
      settled = true;
      overlays = overlays.filter((entry) => entry.id !== id);
      changed();
      resolve(result);
    };
    // Drawn once: the element keeps its identity, so the body's own state lives while it is open.
    const node = draw(close);
    overlays = [...overlays, { id, draw: () => node, dismiss: () => close(dismissed) }];
    changed();
  });
}

export const noticeDurationMs = 4_000;

/** Shows a floating message for 4 seconds, replacing the one on screen at once. */
export function showNotice(text: string, error = false): void {
  if (noticeTimer !== null) clearTimeout(noticeTimer);
  const id = nextId++;
  notice = { id, text, error };
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    if (notice?.id === id) {
      notice = null;
      changed();
    }
  }, noticeDurationMs);
  changed();
}

function currentOverlays(): readonly OverlayEntry[] {
  return overlays;
}

function currentNotice(): NoticeEntry | null {
  return notice;
}

/**
 * Closes every sheet and dialog without a result; used when the screen under them goes away.
 * A notice stays: it may be telling the user why the screen changed.
 */
export function resetOverlays(): void {
  if (overlays.length === 0) return;
  for (const entry of overlays) entry.dismiss();
  overlays = [];
  changed();
}

export function OverlayHost() {
  const open = useSyncExternalStore(subscribe, currentOverlays, currentOverlays);
  const shown = useSyncExternalStore(subscribe, currentNotice, currentNotice);
  return (
    <>
      {open.map((entry) => (
        <Fragment key={entry.id}>{entry.draw()}</Fragment>
      ))}
      <NoticeView shown={shown} />
    </>
  );
}

// Where the top layer is missing (older browsers, test DOMs) the notice is an ordinary fixed box.
const topLayer = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;

function NoticeView({ shown }: { shown: NoticeEntry | null }) {
  const area = useRef<HTMLDivElement>(null);
  // The notice goes to the top layer, so it floats above an open sheet or dialog too; showing it
  // again after a new notice puts it above whatever opened in between. Where it is still shown
  // and no dialog is open, nothing can have gone above it: it stays as it is (hiding and showing
  // it again costs a style pass of the top layer in the task that draws a save).
  useLayoutEffect(() => {
    const element = area.current;
    if (!element || !topLayer || shown === null) return;
    if (element.matches(':popover-open')) {
      if (element.ownerDocument.querySelector('dialog[open]') === null) return;
      element.hidePopover();
    }
    element.showPopover();
  }, [shown]);
  return (
    <div ref={area} className="notice-area" popover={topLayer ? 'manual' : undefined} aria-live="polite">
      {shown ? (
        <div
          key={shown.id}
          className={shown.error ? 'notice notice-error' : 'notice'}
          role={shown.error ? 'alert' : 'status'}
        >
          {shown.text}
        </div>
      ) : null}
    </div>
  );
}
