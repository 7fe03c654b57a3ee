import { Injectable, inject } from '@angular/core';
import { BACK_BUTTON } from '../platform/back-button';
import { DIALOGS } from '../platform/dialogs';
import { logLine } from '../platform/log';

/** A screen's own back control, as its header offers it. */
export interface BackControl {
  /** Whether the screen was pushed, so that its header shows the back control. */
  readonly canGoBack: boolean;
  /** What a tap on the header's back control does (a form's leave handler where it has one). */
  goBack(): void;
}

/**
 * The back controls of the screens on the stack, in the order they were created. Screens are only
 * ever added on top of the stack, so the newest control still registered is the top screen's.
 */
@Injectable({ providedIn: 'root' })
export class BackControls {
  private readonly controls: BackControl[] = [];

  /** Adds a screen's control; the returned function takes it away again. */
  register(control: BackControl): () => void {
    this.controls.push(control);
    return () => {
      const at = this.controls.lastIndexOf(control);
      if (at >= 0) this.controls.splice(at, 1);
    };
  }

  top(): BackControl | undefined {
    return this.controls[this.controls.length - 1];
  }
}

/**
 * The device's back key, below the framework's own handlers (open overlays that close on a backdrop
 * tap, then the open side menu): a dialog still open takes the press; otherwise a pushed screen does
 * what its header's back control does, and the first screen of the stack leaves the app to the background.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBackHandler {
  private readonly dialogs = inject(DIALOGS);
  private readonly controls = inject(BackControls);
  private readonly backButton = inject(BACK_BUTTON);

  start(): void {
    this.backButton.onBack(() => this.handle());
  }

  async handle(): Promise<void> {
    try {
      if (await this.dialogs.closeForBack()) return;
      const control = this.controls.top();
      if (control?.canGoBack) control.goBack();
      else await this.backButton.leaveApp();
    } catch (error) {
      logLine('back key:', error);
    }
  }
}
