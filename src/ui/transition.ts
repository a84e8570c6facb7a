import { cssEasing, type CurveName } from './curves';

/** One animated CSS property: where it goes and on which curve (`reversed` runs the curve backwards). */
export interface TransitionPart {
  property: 'opacity' | 'transform';
  to: string;
  curve: CurveName;
  reversed?: boolean;
}

export interface RunningTransition {
  /** Resolves true once the duration (and delay) has passed, false at once when cancelled. */
  readonly done: Promise<boolean>;
  cancel(): void;
}

/**
 * Moves an element's inline styles to new values with a CSS transition. Given `from`, the element first
 * jumps there; without it the transition starts wherever the element is (so a reversal mid-way is smooth).
 * Completion is timed rather than read from `transitionend`, which never comes for an element that is
 * hidden, detached or already at its target.
 */
export function runTransition(
  element: HTMLElement,
  parts: readonly TransitionPart[],
  timing: { durationMs: number; delayMs?: number },
  from?: Partial<Record<TransitionPart['property'], string>>,
): RunningTransition {
  const { durationMs } = timing;
  const delayMs = timing.delayMs ?? 0;
  const style = element.style;
  if (from) {
    style.transition = 'none';
    for (const [property, value] of Object.entries(from)) style.setProperty(property, value);
    // Reading a computed style commits the start values, so the browser sees a change to animate; it
    // flushes style only, not the whole document's layout (which the first frame would pay for).
    void getComputedStyle(element).opacity;
  }
  style.transition =
    durationMs > 0
      ? parts
          .map((p) => `${p.property} ${durationMs}ms ${cssEasing(p.curve, p.reversed)} ${delayMs}ms`)
          .join(', ')
      : 'none';
  for (const part of parts) style.setProperty(part.property, part.to);

  let timer: ReturnType<typeof setTimeout> | undefined;
  let finish: (finished: boolean) => void = () => undefined;
  const done = new Promise<boolean>((resolve) => {
    finish = resolve;
    timer = setTimeout(() => resolve(true), durationMs + delayMs);
  });
  return {
    done,
    cancel() {
      clearTimeout(timer);
      finish(false);
    },
  };
}
