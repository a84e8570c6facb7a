import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, vi } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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
