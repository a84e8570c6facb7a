/** Opens a URL outside the app (the browser). Failures reject. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** A new browser tab without a handle back to the app; only web, mail and phone addresses open. */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    const target = new URL(url, window.location.href);
    if (!OPENABLE_SCHEMES.has(target.protocol))
      throw new Error(`Refusing to open a ${target.protocol} address`);
    window.open(target.href, '_blank', 'noopener,noreferrer');
  }
}
