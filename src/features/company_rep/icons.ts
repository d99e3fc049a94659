// The Material icons of the company representative's screens, each imported on its own so that
// only these reach the bundle.
import add from '@material-design-icons/svg/filled/add.svg?raw';
import addCircleOutline from '@material-design-icons/svg/filled/add_circle_outline.svg?raw';
import addLocation from '@material-design-icons/svg/filled/add_location.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import cake from '@material-design-icons/svg/filled/cake.svg?raw';
import call from '@material-design-icons/svg/filled/call.svg?raw';
import chat from '@material-design-icons/svg/filled/chat.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import chevronLeft from '@material-design-icons/svg/filled/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import cloudDownload from '@material-design-icons/svg/filled/cloud_download.svg?raw';
import compareArrows from '@material-design-icons/svg/filled/compare_arrows.svg?raw';
import deleteIcon from '@material-design-icons/svg/filled/delete.svg?raw';
import directions from '@material-design-icons/svg/filled/directions.svg?raw';
import editNote from '@material-design-icons/svg/filled/edit_note.svg?raw';
import event from '@material-design-icons/svg/filled/event.svg?raw';
import eventBusy from '@material-design-icons/svg/filled/event_busy.svg?raw';
import eventRepeat from '@material-design-icons/svg/filled/event_repeat.svg?raw';
import expandMore from '@material-design-icons/svg/filled/expand_more.svg?raw';
import flag from '@material-design-icons/svg/filled/flag.svg?raw';
import handshake from '@material-design-icons/svg/filled/handshake.svg?raw';
import history from '@material-design-icons/svg/filled/history.svg?raw';
import login from '@material-design-icons/svg/filled/login.svg?raw';
import map from '@material-design-icons/svg/filled/map.svg?raw';
import medication from '@material-design-icons/svg/filled/medication.svg?raw';
import mic from '@material-design-icons/svg/filled/mic.svg?raw';
import people from '@material-design-icons/svg/filled/people.svg?raw';
import personOff from '@material-design-icons/svg/filled/person_off.svg?raw';
import playArrow from '@material-design-icons/svg/filled/play_arrow.svg?raw';
import recordVoiceOver from '@material-design-icons/svg/filled/record_voice_over.svg?raw';
import removeCircleOutline from '@material-design-icons/svg/filled/remove_circle_outline.svg?raw';
import search from '@material-design-icons/svg/filled/search.svg?raw';
import stickyNote from '@material-design-icons/svg/filled/sticky_note_2.svg?raw';
import stop from '@material-design-icons/svg/filled/stop.svg?raw';
import timelapse from '@material-design-icons/svg/filled/timelapse.svg?raw';
import today from '@material-design-icons/svg/filled/today.svg?raw';
import photoCameraOutlined from '@material-design-icons/svg/outlined/photo_camera.svg?raw';

/**
 * Each value is the SVG file's whole text, which the ?raw suffix asks the bundler for instead of
 * an address. The keys are what screens pass to CoIcon, and some differ from the file name:
 * sticky_note holds sticky_note_2.svg, and photo_camera_outlined comes from the outlined folder.
 * Names listed in coSprite are drawn from the sprite by CoIcon, yet keep their text here because
 * the test compares both drawings. PageFrame takes arrow_back from here directly, without CoIcon.
 * A new icon needs both an import and a key.
 */
export const coIcons = {
  add,
  add_location: addLocation,
  arrow_back: arrowBack,
  cake,
  call,
  chat,
  check,
  check_circle: checkCircle,
  chevron_left: chevronLeft,
  chevron_right: chevronRight,
  cloud_download: cloudDownload,
  compare_arrows: compareArrows,
  directions,
  edit_note: editNote,
  event,
  event_busy: eventBusy,
  event_repeat: eventRepeat,
  flag,
  handshake,
  history,
  login,
  map,
  people,
  person_off: personOff,
  record_voice_over: recordVoiceOver,
  search,
  sticky_note: stickyNote,
  timelapse,
  today,
  mic,
  stop,
  play_arrow: playArrow,
  delete: deleteIcon,
  photo_camera_outlined: photoCameraOutlined,
  remove_circle_outline: removeCircleOutline,
  add_circle_outline: addCircleOutline,
  medication,
  expand_more: expandMore,
  close,
} as const;

/**
 * Taken from the object's keys, so a new entry is accepted by CoIcon at once, and removing one
 * turns each typed use of its name into a compile error. CoIcon relies on this: it first looks in
 * coSprite, where a name may be absent, and then falls back to coIcons, where the type guarantees
 * a text. For example, call is drawn by its sprite name, while mic has no sprite entry and passes
 * its SVG text.
 */
export type CoIconName = keyof typeof coIcons;
