import type { ReactNode } from 'react';
import { LiveAnnouncer } from './announcer';
import { DialogLayer } from './dialog';
import { ListStore } from './list-store';
import { useValue } from './use-value';

export { Fade, type FadeProps } from './fade';

/** A node shown in the top-most layer until it is removed. */
export interface OverlayEntry {
  /** Takes the node off the screen; later calls do nothing. */
  remove(): void;
  /** Shows a different node in the same place (for a toast that starts fading out, say). */
  update(node: ReactNode): void;
}

interface OverlayItem {
  readonly id: number;
  readonly node: ReactNode;
}

const overlays = new ListStore<OverlayItem>();
let nextId = 0;

/**
 * Puts a node above everything, dialogs included. The layer covers the screen but lets taps through:
 * a node that wants them sets `pointer-events: auto` on itself. Later insertions lie above earlier ones.
 */
export function insertOverlay(node: ReactNode): OverlayEntry {
  const id = ++nextId;
  overlays.update((items) => [...items, { id, node }]);
  return {
    remove() {
      overlays.update((items) => {
        const next = items.filter((item) => item.id !== id);
        return next.length === items.length ? items : next;
      });
    },
    update(next: ReactNode) {
      overlays.update((items) => {
        if (!items.some((item) => item.id === id)) return items;
        return items.map((item) => (item.id === id ? { id, node: next } : item));
      });
    },
  };
}

function OverlayLayer() {
  const items = useValue(overlays);
  return (
    <>
      {items.map((item) => (
        <div
          key={item.id}
          data-overlay-entry=""
          style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 2 }}
        >
          {item.node}
        </div>
      ))}
    </>
  );
}

/**
 * Where dialogs and top-most overlays appear; mount it once, after the app's pages, inside the theme so
 * that they inherit its colours. It renders nothing while nothing is shown.
 */
export function OverlayHost() {
  return (
    <div data-overlay-host="" style={{ position: 'relative', zIndex: 1000 }}>
      <div style={{ position: 'relative', zIndex: 1 }}>
        <DialogLayer />
      </div>
      <OverlayLayer />
      <LiveAnnouncer />
    </div>
  );
}
