// A test page of the e2e build only: it hands the web platform's classes to page.evaluate.
import { WebAppIcon } from '../../src/platform/app-icon';
import { BridgeHttpClient } from '../../src/platform/bridge-http-client';
import { WebClipboard } from '../../src/platform/clipboard';
import { reportToolkitError, WebErrorHooks } from '../../src/platform/error-hooks';
import { WebHaptics } from '../../src/platform/haptics';
import { bodyText } from '../../src/platform/http-client';
import { WebNotifications } from '../../src/platform/notifications';
import { IndexedDbPreferencesStore } from '../../src/platform/preferences-store';
import { WebCryptoSecureStore } from '../../src/platform/secure-store';
import { WebUrlOpener } from '../../src/platform/url-opener';
import { WebWidgetBridge } from '../../src/platform/widget-bridge';
import { WIDGET_CHANNEL } from '../../src/shared/widget-document';

/** Plain IndexedDB access to the "kivo" database, to look at what lies at rest the way the disk would. */
const raw = {
  get: (store: string, key: string) => onStore(store, 'readonly', (s) => s.get(key)),
  // IndexedDB's put takes the value first and the key second, the reverse of this helper's order.
  put: (store: string, key: string, value: unknown) => onStore(store, 'readwrite', (s) => s.put(value, key)),
  getAll: (store: string) => onStore(store, 'readonly', (s) => s.getAll()),
};

/**
 * Each call opens its own connection, runs one request in a transaction on one store and closes
 * the connection again, so callers share no state.
 */
function onStore<T>(
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // No version is given, so an existing database opens at its current version and no upgrade is
    // started.
    const open = indexedDB.open('kivo');
    open.onerror = () => reject(open.error ?? new Error('open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const request = act(db.transaction(store, mode).objectStore(store));
      request.onerror = () => reject(request.error ?? new Error('request failed'));
      // Waits for the transaction, not just the request: by then a write is committed and a
      // following read sees it.
      request.transaction?.addEventListener('complete', () => {
        // A connection left open would block a later upgrade or deletion of the database.
        db.close();
        resolve(request.result);
      });
    };
  });
}

const harness = {
  BridgeHttpClient,
  bodyText,
  IndexedDbPreferencesStore,
  WebCryptoSecureStore,
  WebAppIcon,
  WebClipboard,
  WebErrorHooks,
  reportToolkitError,
  WebHaptics,
  WebNotifications,
  WebUrlOpener,
  WebWidgetBridge,
  WIDGET_CHANNEL,
  raw,
};

/**
 * Derived from the object itself, so a class added to the harness is typed in the scenarios
 * without a second list.
 */
export type PlatformHarness = typeof harness;

declare global {
  interface Window {
    kivoHarness?: PlatformHarness;
  }
}

window.kivoHarness = harness;
// Must come after the assignment above: openHarness waits for this attribute and its callers then
// use window.kivoHarness.
document.body.dataset.harnessReady = 'true';
