import { provideHttpClient, withFetch } from '@angular/common/http';
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonicModule } from '@ionic/angular';
import { APP_UPDATE, WebAppUpdate } from '../platform/app-update';
import { APP_VERSION, CapacitorAppVersion } from '../platform/app-version';
import { ASSET_READER, HttpAssetReader } from '../platform/assets';
import { CapacitorDevice, DEVICE } from '../platform/device';
import { DIALOGS } from '../platform/dialogs';
import { FILE_OPENER, platformFileOpener } from '../platform/file-opener';
import { FILE_TRANSFER, WebFileTransfer } from '../platform/file-transfer';
import { FILE_STORE, WebFileStore } from '../platform/files';
import { BACK_BUTTON, backButtonFor } from '../platform/back-button';
import { CAMERA, cameraFor } from '../platform/camera';
import { BARCODE_SCANNER, barcodeScannerFor } from '../platform/scanner';
import { DOCUMENT_CHOOSER, WebDocumentChooser } from '../platform/chooser';
import { SPEECH_RECOGNIZER, speechRecognizerFor } from '../platform/speech';
import { FILE_ACCESS, WebFileAccess } from '../platform/file-path';
import { AppEvents } from '../platform/events';
import { CapacitorGeolocation, GEOLOCATION, LOCATION_DIAGNOSTIC, locationDiagnosticFor } from '../platform/geolocation';
import { CapacitorKeyValueStorage, KEY_VALUE_STORAGE } from '../platform/kv-storage';
import { APP_NAV } from '../platform/nav';
import { CapacitorNetworkState, NETWORK_STATE } from '../platform/network';
import { CapacitorLocalNotifications, LOCAL_NOTIFICATIONS } from '../platform/notifications';
import { SECURE_STORAGE, secureStorageFor } from '../platform/secure-storage';
import { APP_SHELL, CapacitorAppShell, PLATFORM_READY } from '../platform/shell';
import { SQL_DATABASE } from '../platform/sql';
import { WebSqlDatabase } from '../platform/sql-web';
import { HomePage } from '../pages/home/home.page';
import { ListPage } from '../pages/list/list.page';
import { LoginPage } from '../pages/login/login.page';
import { ApiService } from '../services/api.service';
import { DbService } from '../services/db.service';
import { UtilityService } from '../services/utility.service';
import { AppRoot, STORE_PROBLEM_TEXTS, storeProblemTextsFor } from './app-root.component';
import { IonicDialogs, IonicPlatformReady } from './ionic-adapters';
import { IonNavService } from './nav.service';
import { PageKitModule } from './page-kit.module';
import { provideOfflineAppFiles } from './service-worker';

/** The app: one instance of each service, the bridge adapters, and the screens of the first load (the page table has the others). */
@NgModule({
  declarations: [AppRoot, LoginPage, HomePage, ListPage],
  imports: [BrowserModule, IonicModule.forRoot({ swipeBackEnabled: false }), PageKitModule],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withFetch()),
    provideOfflineAppFiles(),
    { provide: SQL_DATABASE, useClass: WebSqlDatabase },
    { provide: KEY_VALUE_STORAGE, useClass: CapacitorKeyValueStorage },
    { provide: SECURE_STORAGE, useFactory: () => secureStorageFor(Capacitor.getPlatform()) },
    { provide: NETWORK_STATE, useClass: CapacitorNetworkState },
    { provide: DEVICE, useClass: CapacitorDevice },
    { provide: APP_VERSION, useClass: CapacitorAppVersion },
    { provide: ASSET_READER, useClass: HttpAssetReader },
    { provide: APP_UPDATE, useClass: WebAppUpdate },
    { provide: FILE_STORE, useClass: WebFileStore },
    { provide: CAMERA, useFactory: () => cameraFor(Capacitor.getPlatform()) },
    { provide: BARCODE_SCANNER, useFactory: () => barcodeScannerFor(Capacitor.getPlatform()) },
    { provide: DOCUMENT_CHOOSER, useClass: WebDocumentChooser },
    { provide: SPEECH_RECOGNIZER, useFactory: () => speechRecognizerFor(Capacitor.getPlatform()) },
    { provide: FILE_ACCESS, useClass: WebFileAccess },
    { provide: FILE_TRANSFER, useClass: WebFileTransfer },
    { provide: FILE_OPENER, useFactory: platformFileOpener },
    { provide: GEOLOCATION, useClass: CapacitorGeolocation },
    { provide: LOCATION_DIAGNOSTIC, useFactory: () => locationDiagnosticFor(Capacitor.getPlatform()) },
    { provide: LOCAL_NOTIFICATIONS, useClass: CapacitorLocalNotifications },
    { provide: APP_SHELL, useClass: CapacitorAppShell },
    { provide: BACK_BUTTON, useFactory: () => backButtonFor(Capacitor.getPlatform()) },
    { provide: STORE_PROBLEM_TEXTS, useFactory: () => storeProblemTextsFor(Capacitor.getPlatform()) },
    { provide: PLATFORM_READY, useClass: IonicPlatformReady },
    { provide: DIALOGS, useClass: IonicDialogs },
    IonNavService,
    { provide: APP_NAV, useExisting: IonNavService },
    AppEvents,
    UtilityService,
    DbService,
    ApiService,
  ],
  bootstrap: [AppRoot],
})
export class AppModule {}
