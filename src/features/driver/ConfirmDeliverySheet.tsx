/*
 * Collects what the driver records on handing over goods and passes it on as one result. The
 * receiver, amount, method and photo path live in local state until the confirm button is pressed;
 * the amount must first pass readCollected, and a refusal shows as a warning under its field. The
 * sheet owns the photo file until it confirms: retaking, removing or closing deletes the file,
 * while confirming leaves it to the caller. The collection fields are drawn only when the balance
 * is above zero.
 */
import { useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../core/json';
import { text } from '../../core/json';
import { translate } from '../../core/translate';
import { type Camera, type Files, NotAPhotoError } from '../../platform/ports';
import { FormField } from '../../ui/common/FormField';
import { currencySymbol, formatMoney } from '../../ui/common/format';
import { OptionChips } from '../../ui/common/OptionChips';
import { showNotice } from '../../ui/common/overlays';
import { PhotoPreview } from '../../ui/common/PhotoPreview';
import { Icon } from '../../ui/icons';
import { type MethodOption, readCollected } from './deliver';
import { balanceOf, customerOf, isolated } from './deliveries';

export interface DeliveredResult {
  receiver: string;
  amount: number;
  method: string;
  /**
   * Path of the invoice photo, or null when none was taken. From here on the caller is responsible
   * for the file.
   */
  photo: string | null;
}

export interface ConfirmDeliverySheetProps {
  delivery: JsonObject;
  methods: readonly MethodOption[];
  currency: string;
  camera: Camera;
  files: Files;
  onConfirm: (result: DeliveredResult) => void;
}

/**
 * The body of the "Delivered" sheet: who received the goods, the photo of the signed invoice and,
 * when the customer owes, what was collected and how. The photo taken is removed from the phone
 * again when the sheet closes without confirming.
 */
export function ConfirmDeliverySheet({
  delivery,
  methods,
  currency,
  camera,
  files,
  onConfirm,
}: ConfirmDeliverySheetProps) {
  const [receiver, setReceiver] = useState('');
  const [collected, setCollected] = useState('');
  // The result carries this value even when the payment choice is not drawn because nothing is
  // owed.
  const [method, setMethod] = useState('cash');
  const [photo, setPhoto] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  const [taking, setTaking] = useState(false);
  const balance = balanceOf(delivery);

  // What to clean up when the sheet goes: the photo, unless it was handed over with the result.
  const kept = useRef<{ photo: string | null; confirmed: boolean }>({ photo: null, confirmed: false });
  // Refreshed on every render, so the cleanup below, whose closure is older, still sees the latest
  // photo.
  kept.current.photo = photo;
  useEffect(
    () => () => {
      // The cleanup runs on unmount, and also if files changes. A failed deletion is ignored, as
      // no one is left to tell.
      const { photo: left, confirmed } = kept.current;
      if (left !== null && !confirmed) void files.delete(left).catch(() => {});
    },
    [files],
  );

  const discard = (path: string | null) => {
    if (path !== null) void files.delete(path).catch(() => {});
  };

  const takePhoto = async () => {
    // Disables the button while the camera is open, so a second tap cannot start another capture.
    setTaking(true);
    try {
      const path = await camera.takePhoto();
      if (path !== null) {
        // Read from the ref because the photo state in this closure dates from before the wait. A
        // null path skips this block and keeps what was there.
        discard(kept.current.photo);
        setPhoto(path);
      }
    } catch (error) {
      showNotice(
        error instanceof NotAPhotoError
          ? translate('That file is not a photo. Take the photo again.')
          : translate('Something went wrong. Try again.'),
        true,
      );
    } finally {
      setTaking(false);
    }
  };

  const confirm = () => {
    // A refused amount stops here: the sheet stays open with its entries and the photo still
    // belongs to it.
    const reading = readCollected(collected, delivery, currency);
    if (!reading.ok) {
      setWarning(reading.warning);
      return;
    }
    // Must come before onConfirm: if the caller closes the sheet in response, the cleanup would
    // otherwise delete the photo just handed over.
    kept.current.confirmed = true;
    onConfirm({ receiver, amount: reading.amount, method, photo });
  };

  return (
    <div className="sheet-form">
      <FormField
        label={translate('Received by')}
        type="text"
        dir="auto"
        autoComplete="off"
        placeholder={translate('e.g. Dr. Ahmad, the pharmacist')}
        value={receiver}
        onChange={setReceiver}
      />

      {photo === null ? (
        <button
          type="button"
          className="btn btn-outlined dr-photo-take"
          disabled={taking}
          onClick={() => void takePhoto()}
        >
          <Icon name="photo_camera_outlined" size={20} />
          {translate('Photo of the signed invoice (optional)')}
        </button>
      ) : (
        <PhotoPreview
          files={files}
          path={photo}
          label={translate('Photo of the signed invoice (optional)')}
          testId="invoice-photo"
          onRemove={() => {
            // Deletes the file at once; clearing the state then keeps the cleanup from deleting
            // the same path again.
            discard(photo);
            setPhoto(null);
          }}
        />
      )}

      {balance > 0 ? (
        <div className="dr-collect">
          <p className="dr-owe-text grey">
            {translate('They owe :v in all. Collect now if the office asked you to.', {
              v: formatMoney(balance, currency),
            })}
          </p>
          <FormField
            label={translate('Collected now')}
            type="text"
            inputMode="decimal"
            dir="ltr"
            autoComplete="off"
            value={collected}
            onChange={(typed) => {
              setCollected(typed);
              // The warning was about the earlier text, so it goes with the first change and
              // returns only on the next confirm.
              setWarning(null);
            }}
            suffix={currencySymbol(currency)}
            error={warning}
          />
          <OptionChips
            options={methods}
            selected={method}
            onChoose={setMethod}
            label={translate('Paid by')}
          />
        </div>
      ) : null}

      <button type="button" className="btn btn-filled btn-block dr-confirm" onClick={confirm}>
        <Icon name="check" size={20} />
        {translate('Confirm the delivery')}
      </button>
    </div>
  );
}

/** The sheet's title: "Delivered to" the customer. */
export function deliveredTitle(delivery: JsonObject): string {
  return translate('Delivered to :name', { name: isolated(text(customerOf(delivery).name)) });
}
