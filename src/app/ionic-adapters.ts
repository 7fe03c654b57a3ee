import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, Platform, ToastController } from '@ionic/angular';
import type { AlertOptions, AlertOutcome, Dialogs, LoadingHandle } from '../platform/dialogs';
import type { PlatformReady } from '../platform/shell';

/** The role an alert closed by the device's back key is dismissed with. */
const BACK_KEY_ROLE = 'back-key';

/** Above the bands Ionic gives each overlay kind (alerts 20000, loading 40000, toasts 60000). */
const OVERLAY_Z_BASE = 70000;

/**
 * The footer of the screen on top of the navigation stack, if it has one. A bottom toast sits just
 * above it, so it never covers the controls there (Next, Back, Submit, Compose).
 */
export function shownPageFooter(doc: Document): HTMLElement | undefined {
  const pages = doc.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  const top = pages[pages.length - 1];
  return top?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;
}

/**
 * Toasts, alerts and loading indicators through Ionic's controllers. Two rules hold for all of
 * them: the newest overlay is on top whatever its kind (Ionic alone would keep every loading
 * indicator above every alert, out of reach of taps), and a new toast replaces the one on screen.
 */
@Injectable()
export class IonicDialogs implements Dialogs {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private topZ = OVERLAY_Z_BASE;
  private shownToast: HTMLIonToastElement | undefined;
  private toastTurn: Promise<unknown> = Promise.resolve();

  toast(message: string, duration: number, position: 'top' | 'middle' | 'bottom'): Promise<void> {
    const turn = this.toastTurn.then(async () => {
      const positionAnchor = position === 'bottom' ? shownPageFooter(document) : undefined;
      const toast = this.raise(await this.toasts.create({ message, duration, position, positionAnchor }));
      const previous = this.shownToast;
      this.shownToast = toast;
      await previous?.dismiss().catch(() => false);
      await toast.present();
    });
    this.toastTurn = turn.catch(() => undefined);
    return turn;
  }

  async alert(options: AlertOptions): Promise<AlertOutcome> {
    let tapped: string | undefined;
    const alert = await this.alerts.create({
      header: options.header,
      subHeader: options.subHeader,
      message: options.message,
      inputs: options.inputs as never,
      backdropDismiss: options.backdropDismiss ?? true,
      cssClass: options.cssClass,
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        handler: (values: unknown) => {
          const keep = b.handler?.(values) === false;
          if (!keep) tapped = b.text;
          return !keep;
        },
      })),
    });
    this.raise(alert);
    await alert.present();
    const result = await alert.onDidDismiss();
    if (tapped === undefined && result.role === 'backdrop') {
      options.buttons.find((b) => b.role === 'cancel')?.handler?.();
    }
    return tapped ?? 'backdrop';
  }

  async loading(message: string, durationMs?: number): Promise<LoadingHandle> {
    const loading = this.raise(await this.loadings.create({ message, duration: durationMs, spinner: 'crescent' }));
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  async messageBox(text: string): Promise<void> {
    window.alert(text);
  }

  async closeForBack(): Promise<boolean> {
    if (await this.loadings.getTop()) return true;
    const alert = await this.alerts.getTop();
    if (!alert) return false;
    // A role of its own: the alert's cancel action runs only for a backdrop tap, never for the back key.
    await alert.dismiss(undefined, BACK_KEY_ROLE);
    return true;
  }

  /** Ionic renders its own z-index once, on creation; a later one set here stays. */
  private raise<T extends HTMLElement>(overlay: T): T {
    overlay.style.zIndex = String(++this.topZ);
    return overlay;
  }
}

@Injectable()
export class IonicPlatformReady implements PlatformReady {
  private readonly platform = inject(Platform);
  ready(): Promise<unknown> {
    return this.platform.ready();
  }
}
