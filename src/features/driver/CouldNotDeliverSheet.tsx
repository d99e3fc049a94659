/*
 * Lets the driver pick why a delivery failed and add a note, then hands both to the caller. The
 * button stays disabled until a reason is chosen, while the note may stay empty. Nothing is sent
 * or stored here.
 */
import { useId, useState } from 'react';
import { translate } from '../../core/translate';
import { FormField } from '../../ui/common/FormField';
import { OptionChips } from '../../ui/common/OptionChips';
import { noteLimit, type ReasonOption } from './fail';

export interface FailedResult {
  why: string;
  /**
   * The label as it was shown, passed along so the caller need not look it up from the key.
   */
  reasonLabel: string;
  note: string;
}

export interface CouldNotDeliverSheetProps {
  reasons: readonly ReasonOption[];
  onConfirm: (result: FailedResult) => void;
}

/** The body of the "Could not" sheet: the reason, a note for the office and "Tell the office". */
export function CouldNotDeliverSheet({ reasons, onConfirm }: CouldNotDeliverSheetProps) {
  const counterId = useId();
  const [why, setWhy] = useState<string | null>(null);
  const [note, setNote] = useState('');
  // Looked up among the current reasons, so a key that is no longer offered disables the button
  // again instead of being sent.
  const chosen = reasons.find(([key]) => key === why);

  return (
    <div className="sheet-form">
      <OptionChips
        options={reasons}
        selected={why}
        onChoose={setWhy}
        label={translate('Could not deliver')}
      />
      <FormField
        label={translate('Note for the office')}
        type="text"
        dir="auto"
        autoComplete="off"
        maxLength={noteLimit}
        value={note}
        describedBy={counterId}
        onChange={(typed) => setNote(typed.slice(0, noteLimit))}
      />
      <p id={counterId} className="dr-counter grey">
        <bdi>{`${note.length}/${noteLimit}`}</bdi>
      </p>
      <button
        type="button"
        className="btn btn-filled btn-block dr-tell"
        disabled={chosen === undefined}
        onClick={() => {
          if (chosen !== undefined) onConfirm({ why: chosen[0], reasonLabel: chosen[1], note });
        }}
      >
        {translate('Tell the office')}
      </button>
    </div>
  );
}
