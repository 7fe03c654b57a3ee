/*
 * Builds a complete app for one test out of in-memory and fake platform objects plus the app's own
 * services. The platform objects are made first, offered to the `configure` hook, and then bound
 * by value to their tokens in a fresh root injector, so the object a test steers is the one the
 * services inject. The services are resolved from that injector and returned beside the fakes in
 * one flat object. Every call makes its own objects and injector, so two apps share no state
 * through them.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { EnvironmentInjector, type Provider, runInInjectionContext, type Type } from '@angular/core';
import { APP_UPDATE, FakeAppUpdate } from '../platform/app-update';
import { APP_VERSION, FakeAppVersion } from '../platform/app-version';
import { ASSET_READER } from '../platform/assets';
import { DEVICE, FakeDevice } from '../platform/device';
import { DIALOGS } from '../platform/dialogs';
import { FILE_TRANSFER, WebFileTransfer } from '../platform/file-transfer';
import { FILE_STORE, MemoryFileStore } from '../platform/files';
import { CAMERA, FakeCamera } from '../platform/camera';
import { BARCODE_SCANNER, FakeBarcodeScanner } from '../platform/scanner';
import { DOCUMENT_CHOOSER, FakeDocumentChooser } from '../platform/chooser';
import { FakeSpeechRecognizer, SPEECH_RECOGNIZER } from '../platform/speech';
import { FILE_ACCESS, FakeFileAccess } from '../platform/file-path';
import { AppEvents } from '../platform/events';
import { FakeGeolocation, FakeLocationDiagnostic, GEOLOCATION, LOCATION_DIAGNOSTIC } from '../platform/geolocation';
import { KEY_VALUE_STORAGE, MemoryKeyValueStorage } from '../platform/kv-storage';
import { APP_NAV } from '../platform/nav';
import { FakeNetworkState, NETWORK_STATE } from '../platform/network';
import { FakeLocalNotifications, LOCAL_NOTIFICATIONS } from '../platform/notifications';
import { SECURE_STORAGE, MemorySecureStorage } from '../platform/secure-storage';
import { APP_SHELL, FakeAppShell, PLATFORM_READY } from '../platform/shell';
import { BACK_BUTTON, FakeBackButton } from '../platform/back-button';
import { SQL_DATABASE } from '../platform/sql';
import { MemorySqlDatabase } from '../platform/sql-memory';
import { ApiService } from '../services/api.service';
import { DbService } from '../services/db.service';
import { UtilityService } from '../services/utility.service';
import { FakeDialogs } from './fake-dialogs';
import { FileAssetReader } from './file-assets';
import { FakeNav } from './fake-nav';
import { createRootInjector } from './root-injector';

/** The fakes a test can reach and steer; every one stands for hardware or the screen framework. */
export interface TestPlatform {
  /**
   * `runSql` opens `db.localDB` on this same object, after waiting for `db.settled()`, to see the
   * tables behind the service.
   */
  sql: MemorySqlDatabase;
  /** The device's files; uploads read them through the real fetch-based file transfer. */
  files: MemoryFileStore;
  dialogs: FakeDialogs;
  nav: FakeNav;
  network: FakeNetworkState;
  device: FakeDevice;
  appVersion: FakeAppVersion;
  appUpdate: FakeAppUpdate;
  geolocation: FakeGeolocation;
  locationDiagnostic: FakeLocationDiagnostic;
  kv: MemoryKeyValueStorage;
  secure: MemorySecureStorage;
  notifications: FakeLocalNotifications;
  shell: FakeAppShell;
  backButton: FakeBackButton;
  /**
   * `ready()` hands out one shared promise that stays pending until `fire()`. Waiting after the
   * fire resolves too, and a second fire changes nothing.
   */
  ready: { ready(): Promise<void>; fire(): void };
  camera: FakeCamera;
  scanner: FakeBarcodeScanner;
  chooser: FakeDocumentChooser;
  speech: FakeSpeechRecognizer;
  fileAccess: FakeFileAccess;
}

/**
 * The services here are the injector's single instances, so a page built with `create` injects the
 * same ones the test holds.
 */
export interface TestApp extends TestPlatform {
  injector: EnvironmentInjector;
  utility: UtilityService;
  db: DbService;
  api: ApiService;
  events: AppEvents;
  /** Builds a class (a page, say) inside the app's injection context. */
  create<T>(type: Type<T>): T;
  /**
   * `inject()` works only in the synchronous part of `fn`; after an `await` the context is gone.
   */
  run<T>(fn: () => T): T;
}

/** An app wired as in production, with the real SQLite engine in memory and fakes for hardware. */
export function createTestApp(options: { providers?: Provider[]; configure?: (p: TestPlatform) => void } = {}): TestApp {
  // The `!` is needed because the compiler can't see that a Promise runs its executor at once,
  // which sets this before the next statement.
  let fireReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (fireReady = resolve));
  const platform: TestPlatform = {
    sql: new MemorySqlDatabase(),
    files: new MemoryFileStore(),
    dialogs: new FakeDialogs(),
    nav: new FakeNav(),
    network: new FakeNetworkState('wifi'),
    device: new FakeDevice(),
    appVersion: new FakeAppVersion(),
    appUpdate: new FakeAppUpdate(),
    geolocation: new FakeGeolocation(),
    locationDiagnostic: new FakeLocationDiagnostic(true),
    kv: new MemoryKeyValueStorage(),
    secure: new MemorySecureStorage(),
    notifications: new FakeLocalNotifications(),
    shell: new FakeAppShell(),
    backButton: new FakeBackButton(),
    ready: { ready: () => readyPromise, fire: () => fireReady() },
    camera: new FakeCamera(),
    scanner: new FakeBarcodeScanner(),
    chooser: new FakeDocumentChooser(),
    speech: new FakeSpeechRecognizer(),
    fileAccess: new FakeFileAccess(),
  };
  // Runs before the injector exists, so state set here is already in place when service
  // constructors run. Replacing a property works as well, since the providers below read
  // `platform` afterwards. The hook is not awaited, so its work must be synchronous.
  options.configure?.(platform);
  // For a token provided twice the later entry wins, which is why the test's providers come last.
  // If a test provides its own DEVICE, services get that one while `app.device` is still the
  // default fake. The asset reader and file transfer are not on `TestPlatform`, so they can be
  // replaced only this way.
  const injector = createRootInjector([
      provideHttpClient(withFetch()),
      { provide: SQL_DATABASE, useValue: platform.sql },
      { provide: DIALOGS, useValue: platform.dialogs },
      { provide: APP_NAV, useValue: platform.nav },
      { provide: NETWORK_STATE, useValue: platform.network },
      { provide: DEVICE, useValue: platform.device },
      { provide: APP_VERSION, useValue: platform.appVersion },
      { provide: ASSET_READER, useValue: new FileAssetReader() },
      { provide: APP_UPDATE, useValue: platform.appUpdate },
      { provide: FILE_STORE, useValue: platform.files },
      { provide: CAMERA, useValue: platform.camera },
      { provide: BARCODE_SCANNER, useValue: platform.scanner },
      { provide: DOCUMENT_CHOOSER, useValue: platform.chooser },
      { provide: SPEECH_RECOGNIZER, useValue: platform.speech },
      { provide: FILE_ACCESS, useValue: platform.fileAccess },
      { provide: FILE_TRANSFER, useClass: WebFileTransfer },
      { provide: GEOLOCATION, useValue: platform.geolocation },
      { provide: LOCATION_DIAGNOSTIC, useValue: platform.locationDiagnostic },
      { provide: KEY_VALUE_STORAGE, useValue: platform.kv },
      { provide: SECURE_STORAGE, useValue: platform.secure },
      { provide: LOCAL_NOTIFICATIONS, useValue: platform.notifications },
      { provide: APP_SHELL, useValue: platform.shell },
      { provide: BACK_BUTTON, useValue: platform.backButton },
      { provide: PLATFORM_READY, useValue: platform.ready },
      AppEvents,
      UtilityService,
      DbService,
      ApiService,
      ...(options.providers ?? []),
  ]);
  // These `get` calls construct the services now, before the test receives the app. The spread
  // copies references: assigning a new object to `app.device` later does not change what is
  // injected.
  return {
    ...platform,
    injector,
    utility: injector.get(UtilityService),
    db: injector.get(DbService),
    api: injector.get(ApiService),
    events: injector.get(AppEvents),
    // The class is built without arguments, so it must obtain its dependencies through `inject()`.
    // Each call gives a new instance that the injector does not keep, and no lifecycle hooks are
    // called.
    create: <T>(type: Type<T>) => runInInjectionContext(injector, () => new type()),
    run: <T>(fn: () => T) => runInInjectionContext(injector, fn),
  };
}
