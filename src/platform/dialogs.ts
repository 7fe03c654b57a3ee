import { InjectionToken } from '@angular/core';

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Runs on a tap; returning false keeps the alert open. */
  handler?: (values?: unknown) => boolean | void;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: AlertButton[];
  inputs?: { name: string; type: string; label?: string; value?: unknown; checked?: boolean; placeholder?: string }[];
  backdropDismiss?: boolean;
  cssClass?: string;
}

/** What closed an alert: the text of the tapped button, or "backdrop" when it was dismissed without one. */
export type AlertOutcome = string;

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** The screen framework's transient views: toasts, alerts and loading indicators. */
export interface Dialogs {
  toast(message: string, duration: number, position: 'top' | 'middle' | 'bottom'): Promise<void>;
  /** Shows an alert; completes when it closes, after the tapped button's handler ran. */
  alert(options: AlertOptions): Promise<AlertOutcome>;
  loading(message: string, durationMs?: number): Promise<LoadingHandle>;
  /** A blocking system message box with one text and an OK button. */
  messageBox(text: string): Promise<void>;
  /**
   * The device's back key while a dialog is open: the newest alert closes without running any of
   * its buttons' actions, and a loading indicator stays. Completes with true when a dialog took
   * the press.
   */
  closeForBack(): Promise<boolean>;
}

export const DIALOGS = new InjectionToken<Dialogs>('DIALOGS');
