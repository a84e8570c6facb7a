import type { AppIcon } from './app-icon';
import type { Clipboard } from './clipboard';
import type { Haptics } from './haptics';
import type { UrlOpener } from './url-opener';

/**
 * The device parts of a runtime without a screen (the offline worker, the server): there is nothing to
 * vibrate, so that is quietly skipped; an icon to set, a text to copy or a page to open is refused.
 */
export class Headless implements Haptics, AppIcon, Clipboard, UrlOpener {
  constructor(private readonly runtime: string) {}

  async vibrateRamp(): Promise<void> {}
  async cancel(): Promise<void> {}

  setIcon(): Promise<void> {
    return this.refuse('an app icon');
  }

  writeText(): Promise<void> {
    return this.refuse('a clipboard');
  }

  open(): Promise<void> {
    return this.refuse('a browser');
  }

  private refuse(what: string): Promise<never> {
    return Promise.reject(new Error(`The ${this.runtime} has no ${what}`));
  }
}
