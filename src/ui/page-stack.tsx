import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { holdHistoryEntry, registerBackHandler, releaseHistoryEntry } from './back';
import { motionMs, type CurveName } from './curves';
import { ListStore } from './list-store';
import { runTransition, type TransitionPart } from './transition';
import { useValue } from './use-value';

/** How a page comes in (and, run backwards, goes out): a fade, or the platform's slide from the side. */
export type PageTransition = { kind: 'fade'; durationMs: number; curve: CurveName } | 'slide';

type Phase = 'entering' | 'shown' | 'leaving' | 'replaced';

interface PageEntry {
  readonly id: number;
  /** Null for the stack's own first page, its children. */
  readonly element: ReactNode | null;
  readonly transition: PageTransition;
  readonly phase: Phase;
  readonly resolve?: (value: unknown) => void;
  /** What had the focus when the page was opened; it gets it back when the page closes. */
  readonly opener?: Element | null;
}

const SLIDE = { durationMs: 300, curve: 'easeOutCubic' } as const;

/**
 * The pages of one stack. Pages below the top stay mounted, keeping their state, but are hidden from
 * sight and from assistive technology. `push` resolves with the value the page is popped with.
 */
export class PageStackController {
  private readonly entries = new ListStore<PageEntry>([
    { id: 0, element: null, transition: 'slide', phase: 'shown' },
  ]);
  private nextId = 1;

  /** @internal */
  get store(): ListStore<PageEntry> {
    return this.entries;
  }

  /** Whether there is a page above the first one to go back from. */
  get canPop(): boolean {
    return this.entries.getSnapshot().filter((entry) => isLive(entry.phase)).length > 1;
  }

  push(element: ReactNode, options: { transition?: PageTransition } = {}): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: PageEntry = {
        id: this.nextId++,
        element,
        transition: options.transition ?? 'slide',
        phase: 'entering',
        resolve,
        opener: focusedElement(),
      };
      this.entries.update((items) => [...items, entry]);
      holdHistoryEntry();
    });
  }

  /** Closes the top page, resolving its `push` with the value; the first page is never popped. */
  pop(value?: unknown): void {
    if (!this.canPop) return;
    const top = this.top();
    if (!top) return;
    this.setPhase(top.id, 'leaving');
    top.resolve?.(value);
    releaseHistoryEntry();
  }

  /**
   * Puts a page in place of the top one (the first page included); the replaced page's `push` resolves
   * with no value. Resolves with the value the new page is popped with.
   */
  replace(element: ReactNode, transition?: PageTransition): Promise<unknown> {
    const top = this.top();
    return new Promise((resolve) => {
      const entry: PageEntry = {
        id: this.nextId++,
        element,
        transition: transition ?? 'slide',
        phase: 'entering',
        resolve,
        opener: top?.opener ?? focusedElement(),
      };
      this.entries.update((items) => [
        ...items.map((item) => (item === top ? { ...item, phase: 'replaced' as const } : item)),
        entry,
      ]);
      top?.resolve?.(undefined);
    });
  }

  /** @internal The page has finished coming in. */
  entered(id: number): void {
    this.entries.update((items) => {
      if (!items.some((item) => item.id === id && item.phase === 'entering')) return items;
      return tidy(items.map((item) => (item.id === id ? { ...item, phase: 'shown' as const } : item)));
    });
  }

  /** @internal The page has finished going out. */
  left(id: number): void {
    this.entries.update((items) => {
      if (!items.some((item) => item.id === id && item.phase === 'leaving')) return items;
      return tidy(items.filter((item) => item.id !== id));
    });
  }

  private top(): PageEntry | undefined {
    return this.entries.getSnapshot().findLast((entry) => isLive(entry.phase));
  }

  private setPhase(id: number, phase: Phase): void {
    this.entries.update((items) => items.map((item) => (item.id === id ? { ...item, phase } : item)));
  }
}

// A replaced page stays only while a page above it is still coming in over it.
function tidy(items: readonly PageEntry[]): readonly PageEntry[] {
  let enteringAbove = false;
  const kept: PageEntry[] = [];
  for (let index = items.length - 1; index >= 0; index--) {
    const item = items[index];
    if (!item) continue;
    if (item.phase === 'entering') enteringAbove = true;
    if (item.phase !== 'replaced' || enteringAbove) kept.unshift(item);
  }
  return kept;
}

function isLive(phase: Phase): boolean {
  return phase === 'entering' || phase === 'shown';
}

function focusedElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** Puts the focus on the page's title (made focusable for it); false while the page has none yet. */
function focusTitle(layer: HTMLElement): boolean {
  // The marked title, or else the first heading of the two top levels, of what the page shows.
  const title = ['[data-page-title]', 'h1, h2']
    .flatMap((selector) => [...layer.querySelectorAll<HTMLElement>(selector)])
    .find((element) => !element.closest('[inert]'));
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return true;
}

// Focus is ours to move while it is nowhere, or still in the page that just went or came.
function focusIsFree(layer: HTMLElement): boolean {
  const active = document.activeElement;
  return !active || active === document.body || layer.contains(active);
}

interface PageContextValue {
  readonly stack: PageStackController;
  readonly depth: number;
  /** The page is its stack's top page and the stack itself can be seen. */
  readonly isTop: boolean;
}

const PageContext = createContext<PageContextValue | undefined>(undefined);

/** The controller of the page stack this component is rendered in. */
export function usePageStack(): PageStackController {
  const context = useContext(PageContext);
  if (!context) throw new Error('usePageStack() needs a <PageStack> above it');
  return context.stack;
}

/** Whether the page this is rendered in is the one on screen (true outside any page stack). */
export function useIsPageOnTop(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

export interface PageStackProps {
  /** Drives the stack from outside; by default the stack makes its own. */
  controller?: PageStackController;
  /**
   * Whether this stack is the one on screen (a shell passes false for the hidden tab). Only a stack on
   * screen takes the system back action.
   */
  active?: boolean;
  /** The first page. */
  children?: ReactNode;
}

/** A stack of pages, each filling the stack's box; the system back action pops its top page. */
export function PageStack(props: PageStackProps) {
  const [ownController] = useState(() => new PageStackController());
  const stack = props.controller ?? ownController;
  const entries = useValue(stack.store);
  const parent = useContext(PageContext);
  const onScreen = (props.active ?? true) && (parent?.isTop ?? true);
  const depth = (parent?.depth ?? -1) + 1;

  const onScreenRef = useRef(onScreen);
  useLayoutEffect(() => {
    onScreenRef.current = onScreen;
  }, [onScreen]);
  useEffect(
    () =>
      registerBackHandler({
        priority: depth,
        canHandle: () => onScreenRef.current && stack.canPop,
        handle: () => stack.pop(),
      }),
    [stack, depth],
  );

  // From the top down, every page is seen until the first one that fully covers what lies below.
  const seen = new Set<number>();
  for (let index = entries.length - 1; index >= 0; index--) {
    seen.add(index);
    const phase = entries[index]?.phase;
    if (phase === 'shown' || phase === 'replaced') break;
  }
  const topIndex = entries.findLastIndex((entry) => isLive(entry.phase));

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {entries.map((entry, index) => (
        <PageLayer
          key={entry.id}
          entry={entry}
          stack={stack}
          depth={depth}
          seen={seen.has(index)}
          isTop={index === topIndex && onScreen}
        >
          {entry.element ?? props.children}
        </PageLayer>
      ))}
    </div>
  );
}

function transitionParts(
  transition: PageTransition,
  entering: boolean,
): {
  parts: TransitionPart[];
  from: Partial<Record<TransitionPart['property'], string>>;
  durationMs: number;
} {
  if (transition === 'slide') {
    const out = 'translate3d(100%, 0px, 0px)';
    const rest = 'translate3d(0px, 0px, 0px)';
    return {
      parts: [{ property: 'transform', to: entering ? rest : out, curve: SLIDE.curve, reversed: !entering }],
      from: { transform: entering ? out : rest },
      durationMs: SLIDE.durationMs,
    };
  }
  return {
    parts: [{ property: 'opacity', to: entering ? '1' : '0', curve: transition.curve, reversed: !entering }],
    from: { opacity: entering ? '0' : '1' },
    durationMs: transition.durationMs,
  };
}

function PageLayer(props: {
  entry: PageEntry;
  stack: PageStackController;
  depth: number;
  seen: boolean;
  isTop: boolean;
  children: ReactNode;
}) {
  const { entry, stack, depth, isTop } = props;
  const ref = useRef<HTMLDivElement>(null);
  const isTopRef = useRef(isTop);
  useLayoutEffect(() => {
    isTopRef.current = isTop;
  }, [isTop]);

  // A page that opens takes the focus to its title, so that a screen reader starts there; a page whose
  // content (and title) comes a moment later holds the focus on itself until then.
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer || entry.element === null || !isTopRef.current) return;
    if (focusTitle(layer)) return;
    layer.tabIndex = -1;
    layer.focus({ preventScroll: true });
    const observer = new MutationObserver(() => {
      if (!isTopRef.current || document.activeElement !== layer || focusTitle(layer)) observer.disconnect();
    });
    observer.observe(layer, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [entry.element]);

  // A page that closes gives the focus back to what opened it, or else to the title of the page now on top.
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer || entry.phase !== 'leaving' || !focusIsFree(layer)) return;
    const opener = entry.opener;
    if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
      opener.focus({ preventScroll: true });
      return;
    }
    const below = [...(layer.parentElement?.children ?? [])].findLast(
      (sibling): sibling is HTMLElement =>
        sibling !== layer && sibling instanceof HTMLElement && !sibling.hasAttribute('inert'),
    );
    if (below) focusTitle(below);
  }, [entry.phase, entry.opener]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || (entry.phase !== 'entering' && entry.phase !== 'leaving')) return;
    const entering = entry.phase === 'entering';
    const { parts, from, durationMs } = transitionParts(entry.transition, entering);
    // Going out starts from wherever coming in had got to.
    const running = runTransition(
      element,
      parts,
      { durationMs: motionMs(durationMs) },
      entering ? from : undefined,
    );
    void running.done.then((finished) => {
      if (!finished) return;
      if (entering) stack.entered(entry.id);
      else stack.left(entry.id);
    });
    return () => running.cancel();
  }, [entry.phase, entry.id, entry.transition, stack]);

  const context = useMemo(() => ({ stack, depth, isTop }), [stack, depth, isTop]);
  return (
    <div
      ref={ref}
      data-page=""
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'var(--ui-background, #fff)',
        // A seen page inherits, so that a hidden tab or a covered page around this stack hides it too.
        visibility: props.seen ? undefined : 'hidden',
      }}
    >
      <PageContext.Provider value={context}>{props.children}</PageContext.Provider>
    </div>
  );
}
