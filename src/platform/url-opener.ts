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
