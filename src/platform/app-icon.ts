/** Switches the launcher icon (the "vesk_schedule/app_icon" channel on the phone). Failures reject. */
export interface AppIcon {
  setIcon(variant: string): Promise<void>;
}

export class MemoryAppIcon implements AppIcon {
  readonly variants: string[] = [];

  async setIcon(variant: string): Promise<void> {
    this.variants.push(variant);
  }
}

/** The page's icon stands in for the launcher icon: "/icons/app_icon_<variant>.png". */
export class WebAppIcon implements AppIcon {
  async setIcon(variant: string): Promise<void> {
    let link = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    if (!link) {
      link = document.createElement('link');
      link.rel = 'icon';
      document.head.append(link);
    }
    link.type = 'image/png';
    link.href = `/icons/app_icon_${encodeURIComponent(variant)}.png`;
  }
}
