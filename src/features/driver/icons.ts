// The Material icons of the driver's screens that the shared table does not carry; each SVG on its
// own so that only these reach the bundle.

import check from '@material-design-icons/svg/filled/check.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import checkCircleOutline from '@material-design-icons/svg/filled/check_circle_outline.svg?raw';
import callOutlined from '@material-design-icons/svg/outlined/call.svg?raw';
import cancelOutlined from '@material-design-icons/svg/outlined/cancel.svg?raw';
import directionsOutlined from '@material-design-icons/svg/outlined/directions.svg?raw';
import mapOutlined from '@material-design-icons/svg/outlined/map.svg?raw';
import photoCameraOutlined from '@material-design-icons/svg/outlined/photo_camera.svg?raw';
import stickyNote2Outlined from '@material-design-icons/svg/outlined/sticky_note_2.svg?raw';

export const driverIcons = {
  call_outlined: callOutlined,
  cancel_outlined: cancelOutlined,
  check,
  check_circle: checkCircle,
  check_circle_outline: checkCircleOutline,
  directions_outlined: directionsOutlined,
  map_outlined: mapOutlined,
  photo_camera_outlined: photoCameraOutlined,
  sticky_note_2_outlined: stickyNote2Outlined,
} as const;
