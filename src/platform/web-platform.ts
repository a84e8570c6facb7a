/*
 * Builds the browser's set of platform services. Most members are constructed at once, while the
 * HTTP client and the encrypted store sit behind whenUsed, so their modules load on the first call
 * to one of their operations and a failed load surfaces as that call's rejection.
 */
import { WebAppIcon } from './app-icon';
import { WebClipboard } from './clipboard';
import { SystemClock } from './clock';
import { WebErrorHooks } from './error-hooks';
import { WebHaptics } from './haptics';
import type { Platform } from './index';
import type { HttpClient } from './http-client';
import { WebNotifications } from './notifications';
import { WebPeriodicChecks } from './periodic-checks';
import { IndexedDbPreferencesStore } from './preferences-store';
import { CryptoRandom } from './random';
import type { SecureStore } from './secure-store';
import { WebUrlOpener } from './url-opener';
import { whenUsed } from './when-used';
import { WebWidgetBridge } from './widget-bridge';

/** The live set of the web build (browser only: it touches window, IndexedDB and the Web APIs). */
export function webPlatform(): Platform {
  // Construction has effects: WebWidgetBridge opens a BroadcastChannel listener that it never
  // closes, so a second call would leave two listeners storing the same relayed documents.
  return {
    http: whenUsed<HttpClient>(async () => new (await import('./bridge-http-client')).BridgeHttpClient()),
    prefs: new IndexedDbPreferencesStore(),
    secure: whenUsed<SecureStore>(async () => new (await import('./secure-store')).WebCryptoSecureStore()),
    notifications: new WebNotifications(),
    widget: new WebWidgetBridge(),
    periodicChecks: new WebPeriodicChecks(),
    haptics: new WebHaptics(),
    appIcon: new WebAppIcon(),
    clipboard: new WebClipboard(),
    urlOpener: new WebUrlOpener(),
    errorHooks: new WebErrorHooks(),
    clock: new SystemClock(),
    random: new CryptoRandom(),
  };
}
