import type { ReactNode } from 'react';
import { act as preactAct } from 'preact/test-utils';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Runs `work` and lets the view settle: rendering, effects and the frames they asked for. Synchronous
 * work has settled when this returns; asynchronous work once the promise resolves.
 */
export function act(work: () => Promise<unknown>): Promise<void>;
export function act(work: () => void): void;
export function act(work: () => unknown): Promise<void> | void {
  let pending = false;
  const settled = preactAct(() => {
    const result = work();
    pending = typeof (result as Promise<unknown> | undefined)?.then === 'function';
    return result as void;
  });
  if (pending) return settled;
}

export interface Mounted {
  readonly host: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

const trees = new Set<Mounted>();

/** Renders a tree into a fresh element of the document, inside act(); unmounted after the test. */
export function mount(node: ReactNode): Mounted {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  act(() => root.render(node));
  const tree: Mounted = {
    host,
    rerender(next) {
      act(() => root.render(next));
    },
    unmount() {
      if (!trees.delete(tree)) return;
      act(() => root.unmount());
      host.remove();
    },
  };
  trees.add(tree);
  return tree;
}

/** Runs every test of the file on fake timers and unmounts what it mounted. */
export function withFakeTime(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const tree of [...trees]) tree.unmount();
    vi.useRealTimers();
  });
}

/** Lets fake time pass and React settle what it started. */
export async function pass(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

/** Lets one animation frame of fake time pass. */
export function nextFrame(): void {
  act(() => void vi.advanceTimersToNextFrame());
}

export function press(key: string, init: KeyboardEventInit = {}): void {
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }),
    );
  });
}

export function click(element: Element | null | undefined): void {
  if (!element) throw new Error('Nothing to click');
  act(() => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}
