// Material icons by their standard names. The drawings are symbols of the page's one sprite
// (icons.sprite.ts, written into index.html by the build), so that the screens' script carries
// only the names and no icon becomes an image of its own.
import type { CSSProperties } from 'react';

export const iconNames = [
  'add',
  'alternate_email',
  'arrow_back',
  'calendar_today_outlined',
  'call',
  'call_outlined',
  'cancel_outlined',
  'card_giftcard',
  'card_giftcard_outlined',
  'chat',
  'check',
  'check_circle',
  'check_circle_outline',
  'chevron_left',
  'chevron_right',
  'close',
  'cloud_done_outlined',
  'cloud_download_outlined',
  'cloud_off_outlined',
  'directions',
  'directions_outlined',
  'error_outline',
  'gps_fixed',
  'gps_not_fixed',
  'hourglass_empty',
  'info_outline',
  'insights',
  'insights_outlined',
  'inventory_2_outlined',
  'keyboard_control',
  'local_shipping',
  'local_shipping_outlined',
  'location_off',
  'lock_outline',
  'logout',
  'map',
  'map_outlined',
  'medication_outlined',
  'more_horiz',
  'payments_outlined',
  'people_alt',
  'people_alt_outlined',
  'photo_camera_outlined',
  'place_outlined',
  'receipt_long_outlined',
  'receipt_outlined',
  'refresh',
  'remove',
  'schedule',
  'search',
  'send_outlined',
  'share',
  'shopping_cart',
  'sticky_note_2_outlined',
  'storefront_outlined',
  'sync',
  'system_update',
  'today',
  'today_outlined',
  'translate',
  'visibility_off_outlined',
  'visibility_outlined',
  'warning',
] as const;

export type IconName = (typeof iconNames)[number];

// Arrows that point along the reading direction are mirrored in right-to-left layouts.
// chevron_left is not among them: the screens name it as the forward chevron of an Arabic page.
const mirrored = new Set<IconName>(['arrow_back', 'send_outlined', 'logout']);

export interface IconProps {
  /** A standard Material name from the table above. */
  name?: IconName;
  /** The raw SVG text of an icon not in the table (a feature's own import). */
  svg?: string;
  size?: number;
  color?: string;
  className?: string;
  /** An accessible name; without one the icon is decoration and hidden from assistive tech. */
  label?: string;
}

// A named icon draws its symbol of the page's sprite in the text colour, so icons take `color`
// like text does. An SVG handed in by a feature is a mask over the text colour set on the element
// itself, so that no markup of its own is ever injected into the page.
const maskCache = new Map<string, string>();
function maskOf(svg: string): string {
  let mask = maskCache.get(svg);
  if (mask === undefined) {
    mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    maskCache.set(svg, mask);
  }
  return mask;
}

export function Icon({ name, svg, size = 24, color, className, label }: IconProps) {
  const drawn = svg === undefined && name !== undefined;
  const classes = ['icon', name && mirrored.has(name) ? 'icon-mirror' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const spoken = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true as const };
  if (drawn) {
    const style: CSSProperties = { inlineSize: size, blockSize: size, color };
    const use = <use href={`#icon-${name}`} />;
    if (label)
      return (
        <svg
          className={classes}
          style={style}
          fill="currentColor"
          data-icon={name}
          role="img"
          aria-label={label}
        >
          {use}
        </svg>
      );
    return (
      <svg
        className={classes}
        style={style}
        fill="currentColor"
        data-icon={name}
        aria-hidden="true"
        focusable="false"
      >
        {use}
      </svg>
    );
  }
  // Neither a name nor a drawing draws nothing, not a filled square.
  const mask = maskOf(svg ?? '');
  const style: CSSProperties = {
    inlineSize: size,
    blockSize: size,
    color,
    maskImage: mask,
    WebkitMaskImage: mask,
  };
  return <span className={`${classes} icon-mask`} style={style} data-icon={name} {...spoken} />;
}
