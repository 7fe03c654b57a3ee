import { type EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { logLine } from '../platform/log';
import { CLIENT_CONFIG_PATH } from '../services/api/api-core';

/**
 * In a browser a service worker keeps the app's own files, so the app starts and works with no
 * network once it has been opened online. A new build is fetched in the background and used from
 * the next start. The packaged phone app carries its files and needs none.
 */
export function provideOfflineAppFiles(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js', {
      enabled: !Capacitor.isNativePlatform(),
      // The upload timer keeps the app from ever being stable; register shortly after start-up.
      registrationStrategy: 'registerWhenStable:5000',
    }),
    provideAppInitializer(() => {
      const updates = inject(SwUpdate);
      if (!updates.isEnabled) return;
      updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') logLine('a new version of the app is ready; it is used from the next start');
        else if (event.type === 'VERSION_INSTALLATION_FAILED') logLine('a new version of the app could not be fetched:', event.error);
      });
      updates.unrecoverable.subscribe((event) => logLine('the app files kept for offline use are broken:', event.reason));
      // The server writes its own addresses into the configuration, so it cannot be kept with the
      // built files; asked for again once the worker has taken the page, it is kept for offline starts.
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => void fetch(CLIENT_CONFIG_PATH).catch((error: unknown) => logLine('configuration not kept for offline use:', error)),
        { once: true },
      );
    }),
  ]);
}
