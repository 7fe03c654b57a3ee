import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, Platform, ToastController } from '@ionic/angular';
import type { AlertOptions, AlertOutcome, Dialogs, LoadingHandle } from '../platform/dialogs';
import type { PlatformReady } from '../platform/shell';

/** Toasts, alerts and loading indicators through Ionic's controllers. */
@Injectable()
export class IonicDialogs implements Dialogs {
  private readonly toasts = inject(ToastController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  async toast(message: string, duration: number, position: 'top' | 'middle' | 'bottom'): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position });
    await toast.present();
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
    await alert.present();
    const result = await alert.onDidDismiss();
    if (tapped === undefined && result.role === 'backdrop') {
      options.buttons.find((b) => b.role === 'cancel')?.handler?.();
    }
    return tapped ?? 'backdrop';
  }

  async loading(message: string, durationMs?: number): Promise<LoadingHandle> {
    const loading = await this.loadings.create({ message, duration: durationMs, spinner: 'crescent' });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  async messageBox(text: string): Promise<void> {
    window.alert(text);
  }
}

@Injectable()
export class IonicPlatformReady implements PlatformReady {
  private readonly platform = inject(Platform);
  ready(): Promise<unknown> {
    return this.platform.ready();
  }
}
