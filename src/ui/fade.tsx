import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { motionMs, type CurveName } from './curves';
import { runTransition } from './transition';

export interface FadeProps {
  /** Forwards to opaque when true, backwards to transparent when false. */
  visible: boolean;
  durationMs: number;
  curve: CurveName;
  /** Backwards duration; the forward one by default. */
  reverseDurationMs?: number;
  /** Backwards curve; by default the forward curve run backwards in time. */
  reverseCurve?: CurveName;
  /** Whether a Fade mounted visible starts transparent and fades in (default true). */
  appear?: boolean;
  /** Called when a fade has run to its end, with the direction it ran. */
  onDone?: (visible: boolean) => void;
  className?: string;
  style?: CSSProperties;
  'aria-hidden'?: boolean;
  children?: ReactNode;
}

/** A box whose opacity follows `visible` with the given durations and curves. */
export function Fade(props: FadeProps) {
  const { visible, durationMs, curve, reverseDurationMs, reverseCurve, appear = true } = props;
  const ref = useRef<HTMLDivElement>(null);
  const onDone = useRef(props.onDone);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    onDone.current = props.onDone;
  });

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const first = !mounted.current;
    mounted.current = true;
    if (first && (!visible || !appear)) {
      element.style.opacity = visible ? '1' : '0';
      return;
    }
    const running = visible
      ? runTransition(
          element,
          [{ property: 'opacity', to: '1', curve }],
          { durationMs: motionMs(durationMs) },
          first ? { opacity: '0' } : undefined,
        )
      : runTransition(
          element,
          [
            reverseCurve
              ? { property: 'opacity', to: '0', curve: reverseCurve }
              : { property: 'opacity', to: '0', curve, reversed: true },
          ],
          { durationMs: motionMs(reverseDurationMs ?? durationMs) },
        );
    void running.done.then((finished) => {
      if (finished) onDone.current?.(visible);
    });
    return () => running.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a change of direction starts a new fade
  }, [visible]);

  return (
    <div ref={ref} className={props.className} style={props.style} aria-hidden={props['aria-hidden']}>
      {props.children}
    </div>
  );
}
