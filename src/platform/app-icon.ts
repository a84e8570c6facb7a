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
