// A photo taken for a piece of work, shown before it is sent, with the button that removes it.
import { useEffect, useState } from 'react';
import { translate } from '../../core/translate';
import type { Files } from '../../platform/ports';
import { Icon } from '../icons';

/** The photo on the phone as an address the page can show; nothing while it is read. */
function usePictureAddress(files: Files, path: string): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    files
      .read(path)
      .then((bytes) => {
        if (!alive || typeof URL.createObjectURL !== 'function') return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        setAddress(made);
      })
      .catch(() => {
        // Without a preview the photo is still attached; the remove button stays.
      });
    return () => {
      alive = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [files, path]);
  return address;
}

export function PhotoPreview({
  files,
  path,
  label,
  onRemove,
  className,
  testId,
}: {
  files: Files;
  path: string;
  /** What the photo shows, already translated: the image's alternative text. */
  label: string;
  onRemove: () => void;
  className?: string;
  testId?: string;
}) {
  const address = usePictureAddress(files, path);
  return (
    <div className={className ? `photo-preview ${className}` : 'photo-preview'} data-testid={testId}>
      {address !== null ? (
        <img src={address} alt={label} />
      ) : (
        <span className="visually-hidden">{label}</span>
      )}
      <button
        type="button"
        className="btn btn-filled photo-preview-remove"
        aria-label={translate('Remove the photo')}
        onClick={onRemove}
      >
        <Icon name="close" size={20} />
      </button>
    </div>
  );
}
