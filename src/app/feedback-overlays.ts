// Loaded on the first toast or spinner, so the overlays' code stays out of the first screen's scripts.
export { LoadingController } from 'ionic-standalone/providers/loading-controller';
export { ToastController } from 'ionic-standalone/providers/toast-controller';
