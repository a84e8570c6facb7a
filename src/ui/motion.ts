import { ValueNotifier } from '../shared/observable';
import { useValue } from './use-value';

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

/** The longest fade that stands in for a movement when the user asked for less motion. */
export const REDUCED_FADE_MS = 150;

/**
 * Whether the device asks for reduced motion, followed live: a ValueNotifier over the media query, so
 * JS-driven animation (the pager's settle, the page stack, the splash) reads it and listens to it the
 * same way as to any other app-wide value. Where the browser cannot tell, motion stays on.
 */
export class ReducedMotion extends ValueNotifier<boolean> {
  constructor(query: Pick<MediaQueryList, 'matches' | 'addEventListener'> | undefined) {
    super(query?.matches ?? false);
    query?.addEventListener('change', (event) => {
      this.value = event.matches;
    });
  }
}

// The device's setting is one for the whole page: one listener on its media query serves every reader.
let device: ReducedMotion | undefined;

function deviceMotion(): ReducedMotion {
  device ??= new ReducedMotion(typeof matchMedia === 'function' ? matchMedia(REDUCE_QUERY) : undefined);
  return device;
}

/** Whether animations should be instant or a short fade now. */
export function reducedMotion(): boolean {
  return deviceMotion().value;
}

/** Whether animations should be instant or a short fade; the component re-renders when it changes. */
export function useReducedMotion(): boolean {
  return useValue(deviceMotion());
}
