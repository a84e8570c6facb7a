/*
 * Checks that the icon service hands each variant to the platform and lets a platform failure
 * through.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppIcon, type AppIcon } from '../platform/app-icon';
import { IconService } from './icon-service';

describe('IconService', () => {
  describe('setIcon', () => {
    it('yields the variant to the platform, once per call, repeats included', async () => {
      const appIcon = new MemoryAppIcon();
      const service = new IconService({ appIcon });
      await service.setIcon('dark');
      await service.setIcon('light');
      // The repeat reaches the platform too, as the service does not remember the current variant.
      await service.setIcon('light');
      expect(appIcon.variants).toEqual(['dark', 'light', 'light']);
    });

    it('yields the platform failure to the caller', async () => {
      // Unlike analytics and crash reports, this failure is the caller's to handle.
      const failing: AppIcon = { setIcon: () => Promise.reject(new Error('no alias')) };
      await expect(new IconService({ appIcon: failing }).setIcon('dark')).rejects.toThrow('no alias');
    });
  });
});
