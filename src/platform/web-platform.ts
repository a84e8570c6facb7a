import { WebAppIcon } from './app-icon';
import { WebClipboard } from './clipboard';
import { SystemClock } from './clock';
import { WebErrorHooks } from './error-hooks';
import { WebHaptics } from './haptics';
import type { Platform } from './index';
import type { HttpClient } from './http-client';
import { WebNotifications } from './notifications';
import { IndexedDbPreferencesStore } from './preferences-store';
import { CryptoRandom } from './random';
import type { SecureStore } from './secure-store';
import { WebUrlOpener } from './url-opener';
import { WebWidgetBridge } from './widget-bridge';

/** The live set of the web build (browser only: it touches window, IndexedDB and the Web APIs). */
export function webPlatform(): Platform {
  return {
    http: whenUsed<HttpClient>(async () => new (await import('./bridge-http-client')).BridgeHttpClient()),
    prefs: new IndexedDbPreferencesStore(),
    secure: whenUsed<SecureStore>(async () => new (await import('./secure-store')).WebCryptoSecureStore()),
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

type AsyncMembers<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A member whose code is fetched on its first call: the first card needs neither the HTTP bridge nor
 * the encrypted store, so their code is not part of the first load. Every operation is asynchronous, so
 * the wait is invisible to callers; one implementation is built and kept.
 */
function whenUsed<T extends AsyncMembers<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const real = () => {
    // A failed fetch (offline before the offline worker kept the file) is tried again on the next call.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself, and nothing beyond the interface's operations.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const target = await real();
        const member = target[name as keyof T] as (...a: unknown[]) => Promise<unknown>;
        return member.apply(target, args);
      };
    },
  });
}
