import type { Platform } from '../../platform';
import { showCopySnackbar } from './copy-snackbar';

/**
 * Hands `text` to the system's share sheet where the browser offers one; elsewhere (or when the sheet
 * fails) it is copied with the copy toast. A share the user cancelled does nothing more.
 */
export async function shareText(text: string, device: Pick<Platform, 'clipboard' | 'clock'>): Promise<void> {
  if (typeof navigator.share === 'function' && navigator.canShare?.({ text }) !== false) {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  showCopySnackbar(text, device);
}
