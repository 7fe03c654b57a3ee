import { addIcons } from 'ionicons';
import {
  arrowBack,
  arrowDownOutline,
  arrowForward,
  calendarOutline,
  checkmark,
  checkmarkDoneOutline,
  downloadOutline,
  eye,
  funnelOutline,
  home,
  informationCircle,
  list,
  lockClosed,
  openOutline,
  pencil,
  search,
  send,
  settings,
  timeOutline,
} from 'ionicons/icons';

/**
 * Every icon the app draws, under the name its templates use. The build copies no icon folder, so
 * an icon missing here shows nothing; a test keeps this list and the templates in step.
 */
export const APP_ICONS: Readonly<Record<string, string>> = {
  'arrow-back': arrowBack,
  'arrow-down-outline': arrowDownOutline,
  'arrow-forward': arrowForward,
  'calendar-outline': calendarOutline,
  checkmark,
  'checkmark-done-outline': checkmarkDoneOutline,
  'download-outline': downloadOutline,
  eye,
  'funnel-outline': funnelOutline,
  home,
  'information-circle': informationCircle,
  list,
  // The menu names its Logout icon "lock"; the icon set calls the closed padlock "lock-closed".
  lock: lockClosed,
  'open-outline': openOutline,
  pencil,
  search,
  send,
  settings,
  'time-outline': timeOutline,
};

/** Registers the app's icons with the icon component; call once before the app starts. */
export function registerAppIcons(): void {
  addIcons(APP_ICONS);
}
