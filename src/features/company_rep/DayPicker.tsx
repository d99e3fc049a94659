// A button that opens the phone's own date picker, limited to a range of days. The native
// <input type="date"> lies over the whole button, so a tap anywhere on it opens the picker.
import type { ChangeEvent, MouseEvent } from 'react';
import { useAppState } from '../../app';
import { type DayRange, dayFromKey, inRange } from './dates';
import type { CoIconName } from './icons';
import { CoIcon } from './pieces';

export function DayPickerButton({
  label,
  icon,
  range,
  onPick,
  filled = false,
}: {
  label: string;
  icon: CoIconName;
  range: DayRange;
  onPick: (day: Date) => void;
  filled?: boolean;
}) {
  const locale = useAppState((s) => s.locale);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const key = event.currentTarget.value;
    // A day typed outside the range (desktop browsers let one type) is not taken.
    const day = inRange(key, range) ? dayFromKey(key) : null;
    if (day !== null) onPick(day);
  };
  const onClick = (event: MouseEvent<HTMLInputElement>) => {
    try {
      event.currentTarget.showPicker?.();
    } catch {
      // Some engines open the picker themselves, or refuse outside a direct tap.
    }
  };
  return (
    <span className={filled ? 'co-day-picker btn btn-filled' : 'co-day-picker btn co-btn-outlined'}>
      <CoIcon name={icon} size={20} />
      <span>{label}</span>
      <input
        type="date"
        className="co-day-input"
        lang={locale === 'en' ? 'en' : 'ar'}
        min={range.min}
        max={range.max}
        value=""
        aria-label={label}
        onChange={onChange}
        onClick={onClick}
      />
    </span>
  );
}
