import { WebAppIcon } from './app-icon';
import { BridgeHttpClient } from './bridge-http-client';
import { WebClipboard } from './clipboard';
import { SystemClock } from './clock';
import { WebErrorHooks } from './error-hooks';
import { WebHaptics } from './haptics';
import type { Platform } from './index';
import { WebNotifications } from './notifications';
import { IndexedDbPreferencesStore } from './preferences-store';
import { CryptoRandom } from './random';
import { WebCryptoSecureStore } from './secure-store';
import { WebUrlOpener } from './url-opener';
import { WebWidgetBridge } from './widget-bridge';

/** The live set of the web build (browser only: it touches window, IndexedDB and the Web APIs). */
export function webPlatform(): Platform {
  return {
    http: new BridgeHttpClient(),
    prefs: new IndexedDbPreferencesStore(),
    secure: new WebCryptoSecureStore(),
    notifications: new WebNotifications(),
    widget: new WebWidgetBridge(),
    haptics: new WebHaptics(),
    appIcon: new WebAppIcon(),
    clipboard: new WebClipboard(),
    urlOpener: new WebUrlOpener(),
    errorHooks: new WebErrorHooks(),
    clock: new SystemClock(),
    random: new CryptoRandom(),
  };
}
