import { InjectionToken } from '@angular/core';
import { logLine } from './log';

/** The device's back key, and sending the app to the background. */
export interface BackButton {
  /** Calls `handler` on each press that nothing above the pages took (an overlay closing itself, the open side menu). */
  onBack(handler: () => void | Promise<void>): void;
  /** Leaves the app to the background, as the home key does. */
  leaveApp(): Promise<void>;
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BACK_BUTTON');

/**
 * The screen framework turns each press into one `ionBackButton` event on the document, in which
 * every party registers a handler with a priority and only the highest one runs: overlays that
 * close on a backdrop tap register at 100, the open side menu at 99. The pages' own back sits below.
 */
export const PAGE_BACK_PRIORITY = 0;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void | Promise<void>): void };
}

/**
 * Browsers have no back key: the framework raises its event there only when told to (the
 * `ionic:hardwareBackButton=true` address parameter), and a browser tab cannot be sent away.
 */
export class WebBackButton implements BackButton {
  constructor(private readonly target: EventTarget | undefined = globalThis.document) {}

  onBack(handler: () => void | Promise<void>): void {
    this.target?.addEventListener('ionBackButton', (event) => (event as BackButtonEvent).detail.register(PAGE_BACK_PRIORITY, handler));
  }

  async leaveApp(): Promise<void> {
    logLine('back key at the first screen: a browser tab stays where it is');
  }
}

/** The two calls of the phone's app plugin that the back key needs; real plugin in the app, fakes in tests. */
export interface AppPluginCalls {
  /** Listens for the key. While anything listens, the bridge raises the document's `backbutton` event that the framework reads. */
  listenForBack(): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

// A plain object of functions: the plugin proxy itself must never be the value of a promise.
async function loadAppPlugin(): Promise<AppPluginCalls> {
  const { App } = await import('@capacitor/app');
  return {
    listenForBack: () => App.addListener('backButton', () => undefined),
    minimizeApp: () => App.minimizeApp(),
  };
}

/**
 * On a phone the app plugin owns the key: without a listener Android would only step back in the
 * web view's own history, which this app never uses.
 */
export class NativeBackButton extends WebBackButton {
  constructor(
    target: EventTarget | undefined = globalThis.document,
    private readonly plugin: () => Promise<AppPluginCalls> = loadAppPlugin,
  ) {
    super(target);
  }

  override onBack(handler: () => void | Promise<void>): void {
    super.onBack(handler);
    this.plugin()
      .then((calls) => calls.listenForBack())
      .catch((error: unknown) => logLine('back key cannot be listened to:', error));
  }

  override async leaveApp(): Promise<void> {
    await (await this.plugin()).minimizeApp();
  }
}

/** The back key of the platform the app runs on ("android", "ios" or "web"). */
export function backButtonFor(platform: string): BackButton {
  return platform === 'android' || platform === 'ios' ? new NativeBackButton() : new WebBackButton();
}

/** A back key the test presses: `press` runs the registered handler as the framework would. */
export class FakeBackButton implements BackButton {
  private handler?: () => void | Promise<void>;
  leftApp = 0;
  onBack(handler: () => void | Promise<void>): void {
    this.handler = handler;
  }
  async press(): Promise<void> {
    await this.handler?.();
  }
  async leaveApp(): Promise<void> {
    this.leftApp++;
  }
}
