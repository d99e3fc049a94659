// The question asked before a destructive or lossy action: "Cancel" and a button that repeats
// the action. Any other close (Escape, back, a tap outside) counts as "Cancel".
import { useId, useLayoutEffect, useRef } from 'react';
import { closeDialog, showModalDialog } from './ActionSheet';
import { openOverlay } from './overlays';
import { translate } from './translate';

export interface ConfirmOptions {
  title?: string | null;
  text: string;
  /** The action's own label, repeated on the confirming button ("Sign out", "Drop it"). */
  action: string;
  /** Destructive actions get the red button. */
  danger?: boolean;
}

export function ConfirmDialog({
  title,
  text,
  action,
  danger,
  onAnswer,
}: ConfirmOptions & { onAnswer: (confirmed: boolean) => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const pressedOutside = useRef(false);
  const titleId = useId();
  const textId = useId();
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return undefined;
    showModalDialog(element);
    return () => closeDialog(element);
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape answers "Cancel" through the cancel event
    <dialog
      ref={dialog}
      className="confirm"
      role="alertdialog"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : action}
      aria-describedby={textId}
      onCancel={(event) => {
        event.preventDefault();
        onAnswer(false);
      }}
      onPointerDown={(event) => {
        pressedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // Only a press that also began outside closes: a drag out of the content does not.
        if (event.target === event.currentTarget && pressedOutside.current) onAnswer(false);
        pressedOutside.current = false;
      }}
    >
      <div className="confirm-inner">
        {title ? (
          <h2 id={titleId} className="confirm-title">
            {title}
          </h2>
        ) : null}
        <p id={textId} className="confirm-text">
          {text}
        </p>
        <div className="confirm-actions">
          <button type="button" className="btn btn-text" onClick={() => onAnswer(false)}>
            {translate('Cancel')}
          </button>
          <button
            type="button"
            className={danger ? 'btn btn-filled btn-danger' : 'btn btn-filled'}
            onClick={() => onAnswer(true)}
          >
            {action}
          </button>
        </div>
      </div>
    </dialog>
  );
}

/** Asks, and gives true only when the user pressed the action's button. */
export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return openOverlay<boolean>((close) => <ConfirmDialog {...options} onAnswer={close} />, false);
}
