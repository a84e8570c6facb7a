import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { animate, motionMs } from './curves';
import { ProgressRing } from './progress-ring';

export interface PullToRefreshProps {
  /** Runs when the list is pulled past the trigger and let go; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

type Mode = 'idle' | 'pulling' | 'refreshing' | 'returning';

/** Pulled distance (after resistance) at which letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
const RESISTANCE = 0.5;
const HOLD_PX = 44;
const SLOP_PX = 8;
const INDICATOR_PX = 20;
// Every list scrolls by at least the one pixel that lets it bounce (below); resting on it is the top.
const TOP_PX = 1;

interface Drag {
  startX: number;
  startY: number;
  axis: 'pending' | 'pull' | 'none';
  pointerId?: number;
}

/**
 * A vertical scroll area that can always be scrolled and, from its top, pulled down to refresh. The
 * content follows the finger with some resistance; the indicator fills to three quarters of its ring
 * as the pull nears the trigger, and spins once the pull is armed or the refresh runs.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [mode, setMode] = useState<Mode>('idle');
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const modeRef = useRef<Mode>('idle');
  const pullRef = useRef(0);
  const returning = useRef<AbortController | undefined>(undefined);
  const alive = useRef(true);
  const onRefresh = useRef(props.onRefresh);
  useEffect(() => {
    onRefresh.current = props.onRefresh;
  });

  useEffect(() => {
    alive.current = true;
    const element = scroller.current;
    if (!element) return;

    const show = (next: Mode, distance: number) => {
      modeRef.current = next;
      pullRef.current = distance;
      setMode(next);
      setPull(distance);
    };

    const glide = (to: number, then: Mode) => {
      returning.current?.abort();
      const control = new AbortController();
      returning.current = control;
      modeRef.current = then === 'idle' ? 'returning' : then;
      setMode(modeRef.current);
      void animate(
        pullRef.current,
        to,
        { durationMs: motionMs(200), curve: 'easeOutCubic', signal: control.signal },
        (value) => {
          pullRef.current = value;
          setPull(value);
        },
      ).then(() => {
        if (control.signal.aborted || !alive.current) return;
        if (then === 'idle') show('idle', 0);
      });
    };

    const refresh = () => {
      glide(HOLD_PX, 'refreshing');
      const settled = () => {
        if (alive.current) glide(0, 'idle');
      };
      // A failed refresh still lets go of the list; the failure itself travels on to the error hooks.
      void onRefresh.current().then(settled, (error: unknown) => {
        settled();
        throw error;
      });
    };

    const begin = (x: number, y: number, pointerId?: number) => {
      if (modeRef.current === 'refreshing' || element.scrollTop > TOP_PX) return false;
      returning.current?.abort();
      drag.current = {
        startX: x,
        startY: y,
        axis: 'pending',
        ...(pointerId === undefined ? {} : { pointerId }),
      };
      return true;
    };

    // True while this gesture is a pull, so the caller keeps the browser from scrolling.
    const move = (x: number, y: number): boolean => {
      const current = drag.current;
      if (!current || current.axis === 'none') return false;
      const dx = x - current.startX;
      const dy = y - current.startY;
      if (current.axis === 'pending') {
        if (Math.max(Math.abs(dx), Math.abs(dy)) <= SLOP_PX) return false;
        if (dy > 0 && dy > Math.abs(dx) && element.scrollTop <= TOP_PX) {
          current.axis = 'pull';
          current.startY += SLOP_PX;
        } else {
          current.axis = 'none';
          return false;
        }
      }
      show('pulling', Math.max(0, (y - current.startY) * RESISTANCE));
      return true;
    };

    const end = () => {
      const current = drag.current;
      drag.current = undefined;
      if (current?.axis !== 'pull') return;
      if (pullRef.current >= PULL_TRIGGER_PX) refresh();
      else glide(0, 'idle');
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      // Touch arrives through the touch events, which alone can hold the browser's scrolling back.
      if (event.pointerType === 'touch' || event.button !== 0 || !event.isPrimary) return;
      begin(event.clientX, event.clientY, event.pointerId);
    };
    const onPointerMove = (event: PointerEvent) => {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const wasPulling = current.axis === 'pull';
      if (move(event.clientX, event.clientY) && !wasPulling) {
        try {
          element.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone; its up event ends the pull.
        }
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (drag.current?.pointerId === event.pointerId) end();
    };

    const listeners: [string, (event: never) => void, AddEventListenerOptions?][] = [
      ['touchstart', onTouchStart, { passive: true }],
      ['touchmove', onTouchMove, { passive: false }],
      ['touchend', end],
      ['touchcancel', end],
      ['pointerdown', onPointerDown],
      ['pointermove', onPointerMove],
      ['pointerup', onPointerUp],
      ['pointercancel', onPointerUp],
    ];
    for (const [type, listener, options] of listeners) {
      element.addEventListener(type, listener as EventListener, options);
    }
    return () => {
      alive.current = false;
      returning.current?.abort();
      for (const [type, listener] of listeners) element.removeEventListener(type, listener as EventListener);
    };
  }, []);

  const fraction = Math.max(0, Math.min(1, pull / PULL_TRIGGER_PX));
  const spinning = mode === 'refreshing' || (mode === 'pulling' && pull >= PULL_TRIGGER_PX);
  const indicatorShown = mode !== 'idle';
  return (
    <div
      className={props.className}
      aria-busy={mode === 'refreshing' ? true : undefined}
      style={{ position: 'relative', overflow: 'hidden', height: '100%', ...props.style }}
    >
      {/* Always there, so that a screen reader hears the refresh begin. */}
      <span role="status" className="kivo-visually-hidden">
        {mode === 'refreshing' ? 'Обновление' : ''}
      </span>
      {indicatorShown && (
        <div
          data-refresh-indicator={spinning ? 'spinning' : 'pulling'}
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            marginLeft: -INDICATOR_PX / 2,
            transform: `translate3d(0px, ${Math.max(0, pull - INDICATOR_PX) / 2}px, 0px)`,
            opacity: mode === 'refreshing' ? 1 : fraction,
            pointerEvents: 'none',
          }}
        >
          {spinning ? (
            <ProgressRing size={INDICATOR_PX} strokeWidth={1.5} />
          ) : (
            <ProgressRing size={INDICATOR_PX} strokeWidth={1.5} value={0.75 * fraction} />
          )}
        </div>
      )}
      <div
        ref={scroller}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          // A scroller decides the touch gestures inside it: sideways ones must reach a pager around it.
          touchAction: 'pan-y',
        }}
      >
        <div
          style={{
            // One pixel taller than the box, so that even a short list scrolls and bounces.
            minHeight: 'calc(100% + 1px)',
            transform: pull > 0 ? `translate3d(0px, ${pull}px, 0px)` : undefined,
          }}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}
