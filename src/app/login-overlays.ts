import { logLine } from '../platform/log';

/**
 * Fetches, with the first load, the code of the login's overlays: its loading indicator (with the
 * backdrop and spinner it draws) and its toasts. The framework fetches each component's code when
 * one is first shown; on a first visit that goes offline before the app's files are kept, the
 * login could then show neither. The framework's loader finds the modules already loaded.
 */
export function preloadLoginOverlays(): Promise<void> {
  return Promise.all([
    import('@ionic/core/dist/esm/ion-loading.entry.js'),
    import('@ionic/core/dist/esm/ion-backdrop.entry.js'),
    import('@ionic/core/dist/esm/ion-spinner.entry.js'),
    import('@ionic/core/dist/esm/ion-toast.entry.js'),
  ]).then(
    () => undefined,
    (error) => logLine('the login overlays could not be fetched:', error),
  );
}
