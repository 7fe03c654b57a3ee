import type { AlertOptions, AlertOutcome, Dialogs, LoadingHandle } from '../platform/dialogs';

export interface ShownAlert {
  options: AlertOptions;
  /** Taps a button by its text (runs its handler with the inputs' values) and closes the alert. */
  tap(text: string, values?: unknown): void;
  /** Closes the alert without a button. */
  dismiss(): void;
  closed: boolean;
  /** Closes the alert as the back key does: no button's action runs. */
  back(): void;
  closedByBack: boolean;
}

/**
 * Records toasts, alerts and loading indicators. An alert stays open until the test taps a
 * button, unless `autoTap` names the button to answer with.
 */
export class FakeDialogs implements Dialogs {
  readonly toasts: { message: string; duration: number; position: string }[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly loadings: { message: string; dismissed: boolean }[] = [];
  readonly messageBoxes: string[] = [];
  autoTap: string | ((options: AlertOptions) => string | undefined) | undefined;

  async toast(message: string, duration: number, position: 'top' | 'middle' | 'bottom'): Promise<void> {
    this.toasts.push({ message, duration, position });
  }

  alert(options: AlertOptions): Promise<AlertOutcome> {
    return new Promise<AlertOutcome>((resolve) => {
      const shown: ShownAlert = {
        options,
        closed: false,
        closedByBack: false,
        tap: (text: string, values?: unknown) => {
          if (shown.closed) throw new Error(`alert already closed; cannot tap "${text}"`);
          const button = options.buttons.find((b) => b.text === text);
          if (!button) throw new Error(`no button "${text}" in alert "${options.message ?? options.header}"`);
          if (button.handler?.(values) === false) return;
          shown.closed = true;
          resolve(text);
        },
        dismiss: () => {
          if (shown.closed) return;
          shown.closed = true;
          options.buttons.find((b) => b.role === 'cancel')?.handler?.();
          resolve('backdrop');
        },
        back: () => {
          if (shown.closed) return;
          shown.closed = shown.closedByBack = true;
          resolve('backdrop');
        },
      };
      this.alerts.push(shown);
      const answer = typeof this.autoTap === 'function' ? this.autoTap(options) : this.autoTap;
      if (answer) queueMicrotask(() => shown.tap(answer));
    });
  }

  async loading(message: string): Promise<LoadingHandle> {
    const entry = { message, dismissed: false };
    this.loadings.push(entry);
    return {
      dismiss: async () => {
        entry.dismissed = true;
      },
    };
  }

  async messageBox(text: string): Promise<void> {
    this.messageBoxes.push(text);
  }

  async closeForBack(): Promise<boolean> {
    if (this.loadings.some((l) => !l.dismissed)) return true;
    const open = this.openAlert();
    open?.back();
    return open !== undefined;
  }

  /** The most recent alert still open. */
  openAlert(): ShownAlert | undefined {
    return [...this.alerts].reverse().find((a) => !a.closed);
  }

  toastTexts(): string[] {
    return this.toasts.map((t) => t.message);
  }
}
