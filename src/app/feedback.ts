/*
 * Shows toasts and a modal spinner through Ionic's controllers, whose code is imported on first
 * use. Both operations obtain the controllers from one cached promise; the imports here are
 * type-only, so they do not pull that code in early.
 */
import { Injectable, Injector } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

export type ToastPosition = 'top' | 'middle' | 'bottom';

interface Overlays {
  toasts: ToastController;
  loadings: LoadingController;
}

/** The screens' two feedback operations: a 2000 ms toast and the modal "Please wait..." spinner. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private overlays: Promise<Overlays> | null = null;

  constructor(private injector: Injector) {}

  private controllers(): Promise<Overlays> {
    // Calls made while the import is pending share its promise. A failure clears the cache, so the
    // next call tries again, and is rethrown to those already waiting.
    this.overlays ??= import('./feedback-overlays').then(
      (m) => ({ toasts: this.injector.get(m.ToastController), loadings: this.injector.get(m.LoadingController) }),
      (e: unknown) => {
        this.overlays = null;
        throw e;
      },
    );
    return this.overlays;
  }

  /**
   * Failures are logged and never reach the caller.
   */
  async showToast(position: ToastPosition, text: string): Promise<void> {
    try {
      const { toasts } = await this.controllers();
      const toast = await toasts.create({ message: text, duration: 2000, position });
      await toast.present();
    } catch (e) {
      console.error('toast failed:', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Unlike showToast, this rejects on failure. No duration is set, so the caller must dismiss the
   * returned element.
   */
  async presentLoadingDefault(): Promise<HTMLIonLoadingElement> {
    const { loadings } = await this.controllers();
    const loading = await loadings.create({ spinner: 'circles', message: 'Please wait...' });
    await loading.present();
    return loading;
  }
}
