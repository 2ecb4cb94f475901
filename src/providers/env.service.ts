import { Injectable } from '@angular/core';
import { settings } from '../environments/settings';

/** Server settings, fixed when the app is built. */
@Injectable({ providedIn: 'root' })
export class EnvService {
  /** base URL of the app's server, without a trailing slash */
  readonly API_URL: string = settings.apiUrl.replace(/\/+$/, '');
  readonly admin_url: string = settings.adminUrl;
  readonly org_url: string = settings.orgUrl;
  readonly Fcm_url: string = settings.fcmUrl;
  readonly file_path: string = settings.filePath;
}
