import { useEffect, useState } from 'react';
import type { Platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { useServices } from '../../services/services-context';
import { announce } from '../../ui/announcer';
import { insertOverlay } from '../../ui/overlay';
import { Fade } from '../../ui/fade';
import './copy-snackbar.css';

const FADE_MS = 180;
const SHOWN_MS = 1800;

export interface CopyToastProps {
  readonly text: string;
  /** Times how long the toast stays. */
  readonly clock: Clock;
  /** Takes the toast off the screen. */
  readonly onRemove: () => void;
}

/** The pill that shows a copied text: fades in, stays, fades out along the same curve, then goes. */
export function CopyToast({ text, clock, onRemove }: CopyToastProps) {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = clock.setTimeout(() => setVisible(false), SHOWN_MS);
    return () => clock.clearTimeout(timer);
  }, [clock]);
  return (
    <Fade
      visible={visible}
      durationMs={FADE_MS}
      curve="easeOut"
      className="copy-toast"
      onDone={(shown) => {
        if (!shown) onRemove();
      }}
    >
      <div className="copy-toast__pill">{text}</div>
    </Fade>
  );
}

/**
 * Puts `text` on the clipboard and shows it in a toast above everything on screen, or `message` instead
 * where the text is no reading matter (a long address says "Ссылка скопирована"). Returns at once; every
 * call shows its own toast, and a failed copy still shows it.
 */
export function showCopySnackbar(
  text: string,
  device: Pick<Platform, 'clipboard' | 'clock'>,
  message: string = text,
): void {
  void device.clipboard.writeText(text).catch(() => undefined);
  const entry = insertOverlay(
    <CopyToast text={message} clock={device.clock} onRemove={() => entry.remove()} />,
  );
  announce(message);
}

/** `showCopySnackbar` on the device of the view's runtime. */
export function useCopySnackbar(): (text: string) => void {
  const { platform } = useServices();
  return (text) => showCopySnackbar(text, platform);
}
