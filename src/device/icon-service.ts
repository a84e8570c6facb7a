import type { AppIcon } from '../platform/app-icon';

/** Switches the app's icon to one of its variants ("dark", "light"). */
export class IconService {
  constructor(private readonly deps: { readonly appIcon: AppIcon }) {}

  /** Asks the platform for the variant's icon and waits for its answer; its failure rejects. */
  async setIcon(variant: string): Promise<void> {
    await this.deps.appIcon.setIcon(variant);
  }
}
