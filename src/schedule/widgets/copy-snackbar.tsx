import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { announce } from '../../ui/announcer';
import { insertOverlay } from '../../ui/overlay';
import { Fade } from '../../ui/fade';
import './copy-snackbar.css';

const FADE_MS = 180;
const SHOWN_MS = 1800;

export interface CopyToastProps {
  readonly text: string;
  /** Takes the toast off the screen. */
  readonly onRemove: () => void;
}

/** The pill that shows a copied text: fades in, stays, fades out along the same curve, then goes. */
export function CopyToast({ text, onRemove }: CopyToastProps) {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const { clock } = platform();
    const timer = clock.setTimeout(() => setVisible(false), SHOWN_MS);
    return () => clock.clearTimeout(timer);
  }, []);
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
 * Puts `text` on the clipboard and shows it in a toast above everything on screen. Returns at once;
 * every call shows its own toast, and a failed copy still shows it.
 */
export function showCopySnackbar(text: string): void {
  void platform()
    .clipboard.writeText(text)
    .catch(() => undefined);
  const entry = insertOverlay(<CopyToast text={text} onRemove={() => entry.remove()} />);
  announce(text);
}
