import { Injectable } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The screens' two feedback operations: a 2000 ms toast and the modal "Please wait..." spinner. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  constructor(
    private toasts: ToastController,
    private loadings: LoadingController,
  ) {}

  async showToast(position: ToastPosition, text: string): Promise<void> {
    const toast = await this.toasts.create({ message: text, duration: 2000, position });
    await toast.present();
  }

  async presentLoadingDefault(): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ spinner: 'circles', message: 'Please wait...' });
    await loading.present();
    return loading;
  }
}
