// Loaded on the first toast or spinner, so the overlays' code stays out of the first screen's scripts.
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
