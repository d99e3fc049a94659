// The question asked before a destructive or lossy action: "Cancel" and a button that repeats
// the action. Any other close (Escape, back, a tap outside) counts as "Cancel".
import { useId } from 'react';
import { translate } from '../../core/translate';
import { useModalDialog } from './ActionSheet';
import { openOverlay } from './overlays';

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
  const modal = useModalDialog(() => onAnswer(false));
  const titleId = useId();
  const textId = useId();
  return (
    <dialog
      {...modal}
      className="confirm"
      role="alertdialog"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : action}
      aria-describedby={textId}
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
