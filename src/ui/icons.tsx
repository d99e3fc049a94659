// Material icons by their standard names. Each SVG is imported on its own so that only the
// icons in use reach the bundle (and the offline precache).
import alternateEmail from '@material-design-icons/svg/filled/alternate_email.svg?raw';
import cardGiftcard from '@material-design-icons/svg/filled/card_giftcard.svg?raw';
import chevronLeft from '@material-design-icons/svg/filled/chevron_left.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import errorOutline from '@material-design-icons/svg/filled/error_outline.svg?raw';
import insights from '@material-design-icons/svg/filled/insights.svg?raw';
import localShipping from '@material-design-icons/svg/filled/local_shipping.svg?raw';
import logout from '@material-design-icons/svg/filled/logout.svg?raw';
import moreHoriz from '@material-design-icons/svg/filled/more_horiz.svg?raw';
import peopleAlt from '@material-design-icons/svg/filled/people_alt.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import schedule from '@material-design-icons/svg/filled/schedule.svg?raw';
import sync from '@material-design-icons/svg/filled/sync.svg?raw';
import systemUpdate from '@material-design-icons/svg/filled/system_update.svg?raw';
import today from '@material-design-icons/svg/filled/today.svg?raw';
import translateIcon from '@material-design-icons/svg/filled/translate.svg?raw';
import cardGiftcardOutlined from '@material-design-icons/svg/outlined/card_giftcard.svg?raw';
import cloudDoneOutlined from '@material-design-icons/svg/outlined/cloud_done.svg?raw';
import cloudOffOutlined from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import infoOutline from '@material-design-icons/svg/outlined/info.svg?raw';
import insightsOutlined from '@material-design-icons/svg/outlined/insights.svg?raw';
import localShippingOutlined from '@material-design-icons/svg/outlined/local_shipping.svg?raw';
import lockOutline from '@material-design-icons/svg/outlined/lock.svg?raw';
import medicationOutlined from '@material-design-icons/svg/outlined/medication.svg?raw';
import paymentsOutlined from '@material-design-icons/svg/outlined/payments.svg?raw';
import peopleAltOutlined from '@material-design-icons/svg/outlined/people_alt.svg?raw';
import receiptLongOutlined from '@material-design-icons/svg/outlined/receipt_long.svg?raw';
import sendOutlined from '@material-design-icons/svg/outlined/send.svg?raw';
import todayOutlined from '@material-design-icons/svg/outlined/today.svg?raw';
import visibilityOutlined from '@material-design-icons/svg/outlined/visibility.svg?raw';
import visibilityOffOutlined from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import type { CSSProperties } from 'react';

export const icons = {
  alternate_email: alternateEmail,
  card_giftcard: cardGiftcard,
  card_giftcard_outlined: cardGiftcardOutlined,
  chevron_left: chevronLeft,
  close,
  cloud_done_outlined: cloudDoneOutlined,
  cloud_off_outlined: cloudOffOutlined,
  error_outline: errorOutline,
  info_outline: infoOutline,
  insights,
  insights_outlined: insightsOutlined,
  // The older name of more_horiz, kept because the "More" tab is named by it.
  keyboard_control: moreHoriz,
  local_shipping: localShipping,
  local_shipping_outlined: localShippingOutlined,
  lock_outline: lockOutline,
  logout,
  medication_outlined: medicationOutlined,
  more_horiz: moreHoriz,
  payments_outlined: paymentsOutlined,
  people_alt: peopleAlt,
  people_alt_outlined: peopleAltOutlined,
  receipt_long_outlined: receiptLongOutlined,
  refresh,
  schedule,
  send_outlined: sendOutlined,
  sync,
  system_update: systemUpdate,
  today,
  today_outlined: todayOutlined,
  translate: translateIcon,
  visibility_outlined: visibilityOutlined,
  visibility_off_outlined: visibilityOffOutlined,
} as const;

export type IconName = keyof typeof icons;

// Arrows that point along the reading direction are mirrored in right-to-left layouts.
// chevron_left is not among them: the screens name it as the forward chevron of an Arabic page.
const mirrored = new Set<IconName>(['send_outlined', 'logout']);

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

// Each SVG becomes a mask over the text colour, so icons take `color` like text does and
// no markup is ever injected into the page.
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
  const markup = svg ?? (name ? icons[name] : '');
  const mask = maskOf(markup);
  const style: CSSProperties = {
    inlineSize: size,
    blockSize: size,
    color,
    maskImage: mask,
    WebkitMaskImage: mask,
  };
  const classes = ['icon', name && mirrored.has(name) ? 'icon-mirror' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  if (label) return <span className={classes} style={style} role="img" aria-label={label} data-icon={name} />;
  return <span className={classes} style={style} aria-hidden="true" data-icon={name} />;
}
