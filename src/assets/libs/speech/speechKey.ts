// The speech helper's key file: the hosted speech service's browser key, a build setting (empty
// keeps the hosted route off).
import { settings as publicSettings } from '../../../environments/chat-settings';

(globalThis as { speechApiKey?: string }).speechApiKey = publicSettings.speechApiKey;
