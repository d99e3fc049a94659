// Material icons by their standard names. Each SVG is imported on its own so that only the
// icons in use reach the bundle (and the offline precache).
import add from '@material-design-icons/svg/filled/add.svg?raw';
import alternateEmail from '@material-design-icons/svg/filled/alternate_email.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import call from '@material-design-icons/svg/filled/call.svg?raw';
import cardGiftcard from '@material-design-icons/svg/filled/card_giftcard.svg?raw';
import chat from '@material-design-icons/svg/filled/chat.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import checkCircleOutline from '@material-design-icons/svg/filled/check_circle_outline.svg?raw';
import chevronLeft from '@material-design-icons/svg/filled/chevron_left.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import directions from '@material-design-icons/svg/filled/directions.svg?raw';
import errorOutline from '@material-design-icons/svg/filled/error_outline.svg?raw';
import gpsFixed from '@material-design-icons/svg/filled/gps_fixed.svg?raw';
import gpsNotFixed from '@material-design-icons/svg/filled/gps_not_fixed.svg?raw';
import hourglassEmpty from '@material-design-icons/svg/filled/hourglass_empty.svg?raw';
import insights from '@material-design-icons/svg/filled/insights.svg?raw';
import localShipping from '@material-design-icons/svg/filled/local_shipping.svg?raw';
import locationOff from '@material-design-icons/svg/filled/location_off.svg?raw';
import logout from '@material-design-icons/svg/filled/logout.svg?raw';
import map from '@material-design-icons/svg/filled/map.svg?raw';
import moreHoriz from '@material-design-icons/svg/filled/more_horiz.svg?raw';
import peopleAlt from '@material-design-icons/svg/filled/people_alt.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import remove from '@material-design-icons/svg/filled/remove.svg?raw';
import schedule from '@material-design-icons/svg/filled/schedule.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import shoppingCart from '@material-design-icons/svg/filled/shopping_cart.svg?raw';
import sync from '@material-design-icons/svg/filled/sync.svg?raw';
import systemUpdate from '@material-design-icons/svg/filled/system_update.svg?raw';
import today from '@material-design-icons/svg/filled/today.svg?raw';
import translateIcon from '@material-design-icons/svg/filled/translate.svg?raw';
import warning from '@material-design-icons/svg/filled/warning.svg?raw';
import calendarTodayOutlined from '@material-design-icons/svg/outlined/calendar_today.svg?raw';
import callOutlined from '@material-design-icons/svg/outlined/call.svg?raw';
import cancelOutlined from '@material-design-icons/svg/outlined/cancel.svg?raw';
import cardGiftcardOutlined from '@material-design-icons/svg/outlined/card_giftcard.svg?raw';
import cloudDoneOutlined from '@material-design-icons/svg/outlined/cloud_done.svg?raw';
import cloudDownloadOutlined from '@material-design-icons/svg/outlined/cloud_download.svg?raw';
import cloudOffOutlined from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import directionsOutlined from '@material-design-icons/svg/outlined/directions.svg?raw';
import infoOutline from '@material-design-icons/svg/outlined/info.svg?raw';
import insightsOutlined from '@material-design-icons/svg/outlined/insights.svg?raw';
import inventory2Outlined from '@material-design-icons/svg/outlined/inventory_2.svg?raw';
import localShippingOutlined from '@material-design-icons/svg/outlined/local_shipping.svg?raw';
import lockOutline from '@material-design-icons/svg/outlined/lock.svg?raw';
import mapOutlined from '@material-design-icons/svg/outlined/map.svg?raw';
import medicationOutlined from '@material-design-icons/svg/outlined/medication.svg?raw';
import paymentsOutlined from '@material-design-icons/svg/outlined/payments.svg?raw';
import peopleAltOutlined from '@material-design-icons/svg/outlined/people_alt.svg?raw';
import photoCameraOutlined from '@material-design-icons/svg/outlined/photo_camera.svg?raw';
import placeOutlined from '@material-design-icons/svg/outlined/place.svg?raw';
import receiptOutlined from '@material-design-icons/svg/outlined/receipt.svg?raw';
import receiptLongOutlined from '@material-design-icons/svg/outlined/receipt_long.svg?raw';
import sendOutlined from '@material-design-icons/svg/outlined/send.svg?raw';
import stickyNote2Outlined from '@material-design-icons/svg/outlined/sticky_note_2.svg?raw';
import storefrontOutlined from '@material-design-icons/svg/outlined/storefront.svg?raw';
import todayOutlined from '@material-design-icons/svg/outlined/today.svg?raw';
import visibilityOutlined from '@material-design-icons/svg/outlined/visibility.svg?raw';
import visibilityOffOutlined from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import type { CSSProperties } from 'react';

export const icons = {
  add,
  alternate_email: alternateEmail,
  arrow_back: arrowBack,
  calendar_today_outlined: calendarTodayOutlined,
  call,
  call_outlined: callOutlined,
  cancel_outlined: cancelOutlined,
  card_giftcard: cardGiftcard,
  card_giftcard_outlined: cardGiftcardOutlined,
  chat,
  check,
  check_circle: checkCircle,
  check_circle_outline: checkCircleOutline,
  chevron_left: chevronLeft,
  close,
  cloud_done_outlined: cloudDoneOutlined,
  cloud_download_outlined: cloudDownloadOutlined,
  cloud_off_outlined: cloudOffOutlined,
  directions,
  directions_outlined: directionsOutlined,
  error_outline: errorOutline,
  gps_fixed: gpsFixed,
  gps_not_fixed: gpsNotFixed,
  hourglass_empty: hourglassEmpty,
  info_outline: infoOutline,
  insights,
  insights_outlined: insightsOutlined,
  inventory_2_outlined: inventory2Outlined,
  // The older name of more_horiz, kept because the "More" tab is named by it.
  keyboard_control: moreHoriz,
  local_shipping: localShipping,
  local_shipping_outlined: localShippingOutlined,
  location_off: locationOff,
  lock_outline: lockOutline,
  logout,
  map,
  map_outlined: mapOutlined,
  medication_outlined: medicationOutlined,
  more_horiz: moreHoriz,
  payments_outlined: paymentsOutlined,
  people_alt: peopleAlt,
  people_alt_outlined: peopleAltOutlined,
  photo_camera_outlined: photoCameraOutlined,
  place_outlined: placeOutlined,
  receipt_long_outlined: receiptLongOutlined,
  receipt_outlined: receiptOutlined,
  refresh,
  remove,
  schedule,
  search,
  send_outlined: sendOutlined,
  share,
  shopping_cart: shoppingCart,
  sticky_note_2_outlined: stickyNote2Outlined,
  storefront_outlined: storefrontOutlined,
  sync,
  system_update: systemUpdate,
  today,
  today_outlined: todayOutlined,
  translate: translateIcon,
  visibility_off_outlined: visibilityOffOutlined,
  visibility_outlined: visibilityOutlined,
  warning,
} as const;

export type IconName = keyof typeof icons;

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
