// The Material icons of the sales rep's screens that the shared set does not carry.
import add from '@material-design-icons/svg/filled/add.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import call from '@material-design-icons/svg/filled/call.svg?raw';
import cardGiftcard from '@material-design-icons/svg/filled/card_giftcard.svg?raw';
import chat from '@material-design-icons/svg/filled/chat.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import checkBox from '@material-design-icons/svg/filled/check_box.svg?raw';
import checkBoxOutlineBlank from '@material-design-icons/svg/filled/check_box_outline_blank.svg?raw';
import directions from '@material-design-icons/svg/filled/directions.svg?raw';
import gpsFixed from '@material-design-icons/svg/filled/gps_fixed.svg?raw';
import gpsNotFixed from '@material-design-icons/svg/filled/gps_not_fixed.svg?raw';
import hourglassEmpty from '@material-design-icons/svg/filled/hourglass_empty.svg?raw';
import locationOff from '@material-design-icons/svg/filled/location_off.svg?raw';
import map from '@material-design-icons/svg/filled/map.svg?raw';
import remove from '@material-design-icons/svg/filled/remove.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import share from '@material-design-icons/svg/filled/share.svg?raw';
import shoppingCart from '@material-design-icons/svg/filled/shopping_cart.svg?raw';
import warning from '@material-design-icons/svg/filled/warning.svg?raw';
import calendarToday from '@material-design-icons/svg/outlined/calendar_today.svg?raw';
import cloudDownload from '@material-design-icons/svg/outlined/cloud_download.svg?raw';
import inventory2 from '@material-design-icons/svg/outlined/inventory_2.svg?raw';
import payments from '@material-design-icons/svg/outlined/payments.svg?raw';
import place from '@material-design-icons/svg/outlined/place.svg?raw';
import receipt from '@material-design-icons/svg/outlined/receipt.svg?raw';
import storefront from '@material-design-icons/svg/outlined/storefront.svg?raw';

export const repIcons = {
  add,
  arrow_back: arrowBack,
  calendar_today: calendarToday,
  call,
  card_giftcard: cardGiftcard,
  chat,
  check,
  check_box: checkBox,
  check_box_outline_blank: checkBoxOutlineBlank,
  cloud_download: cloudDownload,
  directions,
  gps_fixed: gpsFixed,
  gps_not_fixed: gpsNotFixed,
  hourglass_empty: hourglassEmpty,
  inventory_2: inventory2,
  location_off: locationOff,
  map,
  payments,
  place,
  receipt,
  remove,
  search,
  share,
  shopping_cart: shoppingCart,
  storefront,
  warning,
} as const;

export type RepIcon = keyof typeof repIcons;
