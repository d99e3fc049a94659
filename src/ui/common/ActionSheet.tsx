// A modal bottom sheet on <dialog>: at most 92 % of the visible height, lifted above the
// on-screen keyboard, closed by dragging it down, tapping outside, Escape or the back key.
// Only a button of the body confirms; every other way of closing gives nothing.
import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type SyntheticEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { holdLightModal } from './lightModal';
import { openOverlay } from './overlays';

export interface ActionSheetProps {
  title: string;
  /** Called for every close that is not a confirmation (drag, outside tap, Escape, back). */
  onDismiss: () => void;
  children: ReactNode;
}

/** How far (px) the sheet must be dragged down, or how fast (px/ms), before it closes. */
const dragCloseDistance = 96;
const dragCloseSpeed = 0.6;

function showModalDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  // Test DOMs lack showModal; the open attribute still draws the dialog there.
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

/**
 * A <dialog> shown modal for as long as it is mounted, and the handlers by which Escape, the
 * back key (both raise "cancel") and a tap on the backdrop (it lands on the dialog itself)
 * dismiss it. The keyboard's way out is Escape, which the dialog handles natively.
 *
 * A `light` dialog (a sheet) is held as a modal by hand over its own backdrop (see lightModal):
 * closing a modal <dialog> has the browser style the whole document again. Over a modal dialog it
 * is shown modal all the same, as everything under a modal dialog is out of reach.
 */
export function useModalDialog(onDismiss: () => void, light = false) {
  const ref = useRef<HTMLDialogElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const pressedOutside = useRef(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    if (light && !modalOpen(element)) return holdLightModal(element, () => dismiss.current());
    showModalDialog(element);
    return () => closeDialog(element);
  }, [light]);
  return {
    ref,
    onCancel: (event: SyntheticEvent<HTMLDialogElement>) => {
      event.preventDefault();
      dismiss.current();
    },
    onPointerDown: (event: PointerEvent<HTMLDialogElement>) => {
      pressedOutside.current = event.target === event.currentTarget;
    },
    onClick: (event: MouseEvent<HTMLDialogElement>) => {
      // Only a press that also began outside closes: a drag out of the content does not.
      if (event.target === event.currentTarget && pressedOutside.current) dismiss.current();
      pressedOutside.current = false;
    },
  };
}

/** Room the on-screen keyboard takes at the bottom of the layout viewport, in px. */
function useKeyboardInset(): { inset: number; visibleHeight: number | null } {
  const [size, setSize] = useState<{ inset: number; visibleHeight: number | null }>({
    inset: 0,
    visibleHeight: null,
  });
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const measure = () => {
      const inset = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      setSize({ inset: Math.round(inset), visibleHeight: Math.round(viewport.height) });
    };
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return size;
}

/** Whether a modal dialog is open: whatever opens over it must be modal too, or it is inert. */
function modalOpen(dialog: HTMLDialogElement): boolean {
  try {
    return dialog.ownerDocument.querySelector('dialog:modal') !== null;
  } catch {
    // A DOM without the selector has no modal dialogs either.
    return false;
  }
}

export function ActionSheet({ title, onDismiss, children }: ActionSheetProps) {
  const modal = useModalDialog(onDismiss, true);
  const titleId = useId();
  const [drag, setDrag] = useState(0);
  const dragStart = useRef<{ y: number; at: number; pointer: number } | null>(null);
  const { inset, visibleHeight } = useKeyboardInset();

  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    dragStart.current = { y: event.clientY, at: event.timeStamp, pointer: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const moveDrag = (event: PointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    if (!start || start.pointer !== event.pointerId) return;
    setDrag(Math.max(0, event.clientY - start.y));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    if (!start || start.pointer !== event.pointerId) return;
    dragStart.current = null;
    const distance = event.clientY - start.y;
    const speed = distance / Math.max(1, event.timeStamp - start.at);
    setDrag(0);
    if (distance > dragCloseDistance || (distance > 24 && speed > dragCloseSpeed)) onDismiss();
  };

  const style = {
    insetBlockEnd: inset,
    maxBlockSize: visibleHeight === null ? '92dvh' : Math.round(visibleHeight * 0.92),
    transform: drag > 0 ? `translateY(${drag}px)` : undefined,
    transition: drag > 0 ? 'none' : undefined,
  };

  return (
    <>
      {/* A tap outside the sheet lands here (a click needs the press and the release on it). */}
      <div className="sheet-backdrop" onClick={() => onDismiss()} aria-hidden="true" />
      <dialog {...modal} className="sheet" aria-labelledby={titleId} style={style}>
        <div className="sheet-inner">
          <div
            className="sheet-grip"
            onPointerDown={startDrag}
            onPointerMove={moveDrag}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
          >
            <span className="sheet-handle" aria-hidden="true" />
            <h2 id={titleId} className="sheet-title">
              {title}
            </h2>
          </div>
          <div className="sheet-body">{children}</div>
        </div>
      </dialog>
    </>
  );
}

/**
 * Opens a sheet and waits for it. `render` gets `confirm`, which a button of the body calls
 * with the result; the promise gives that result, or null for any other close.
 */
export function openSheet<T>(
  title: string,
  render: (confirm: (result: T) => void) => ReactNode,
): Promise<T | null> {
  return openOverlay<T | null>(
    (close) => (
      <ActionSheet title={title} onDismiss={() => close(null)}>
        {render((result) => close(result))}
      </ActionSheet>
    ),
    null,
  );
}
