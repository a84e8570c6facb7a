import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { motionMs, type CurveName, type Motion } from './curves';
import { runTransition, type RunningTransition } from './transition';

interface PagerAttachment {
  readonly pageCount: number;
  jump(page: number): void;
  animate(page: number, motion: Motion): Promise<void>;
  changed(page: number): void;
}

interface PagerState {
  attachment: PagerAttachment | undefined;
  current: number | undefined;
  readonly listeners: Set<(page: number) => void>;
}

let stateOf: (controller: PagerController) => PagerState;

/**
 * Drives a `VirtualPager` from outside. Before the pager is mounted (and after it goes) the controller is
 * detached: it has no page, jumps do nothing and animations resolve at once.
 */
export class PagerController {
  readonly #state: PagerState = { attachment: undefined, current: undefined, listeners: new Set() };

  static {
    stateOf = (controller) => controller.#state;
  }

  isAttached(): boolean {
    return this.#state.attachment !== undefined;
  }

  /** The settled page; during an animation still the page it started from. */
  page(): number | undefined {
    return this.#state.attachment ? this.#state.current : undefined;
  }

  /** Shows the page at once; the page-changed listeners hear of it before this returns. */
  jumpToPage(page: number): void {
    const attachment = this.#state.attachment;
    if (attachment) attachment.jump(clampPage(page, attachment.pageCount));
  }

  /**
   * Slides to the page; a far page is brought next to the current one first, so the pages between are
   * never built. Resolves when it has settled (after its page change was announced) or was overtaken.
   */
  animateToPage(page: number, motion: { durationMs: number; curve: CurveName }): Promise<void> {
    const attachment = this.#state.attachment;
    if (!attachment) return Promise.resolve();
    return attachment.animate(clampPage(page, attachment.pageCount), motion);
  }

  /** Calls the listener once for every settled change of page, whatever moved it. */
  subscribe(listener: (page: number) => void): () => void {
    this.#state.listeners.add(listener);
    return () => this.#state.listeners.delete(listener);
  }
}

function clampPage(page: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(page)));
}

function settle(controller: PagerController, page: number): void {
  const state = stateOf(controller);
  if (state.current === page) return;
  state.current = page;
  state.attachment?.changed(page);
  for (const listener of [...state.listeners]) listener(page);
}

const PageVisibleContext = createContext(true);

/**
 * Whether the page this is rendered in can be seen: the shown page, or a neighbour while the pager moves.
 * Outside a pager always true. Entrance animations wait for it.
 */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

export interface VirtualPagerProps {
  controller?: PagerController;
  pageCount: number;
  initialPage?: number;
  renderPage: (index: number) => ReactNode;
  onPageChanged?: (index: number) => void;
  className?: string;
  style?: CSSProperties;
  /** The pager's name for assistive technology ("Дни"); the pager is then a named region. */
  'aria-label'?: string;
  /**
   * The name of each page as a screen reader announces it ("Понедельник, 21 декабря: 4 пары"). Each page
   * is a group; without this it is announced by its content alone.
   */
  pageLabel?: (index: number) => string;
  /** What one page is called ("день"), read before its label; "страница" by default. */
  pageRoleDescription?: string;
}

interface View {
  base: number;
  /** A page shown beside `base` in place of its real neighbour, while an animation comes from afar. */
  ghost?: { index: number; slot: -1 | 1 };
}

type Side = -1 | 0 | 1 | 'both';

interface Settling {
  target: number;
  from: string;
  durationMs: number;
  curve: CurveName;
  resolve: () => void;
  running?: RunningTransition;
}

interface Gesture {
  pointerId: number;
  x0: number;
  y0: number;
  axis: 'pending' | 'x' | 'y';
  offset: number;
  width: number;
  samples: { t: number; x: number }[];
}

const SLOP_PX = 8;
const FLING_PX_PER_MS = 0.3;
const EDGE_RESISTANCE = 0.35;
const REST = 'translate3d(0px, 0px, 0px)';
const KEY_MOTION: Motion = { durationMs: 300, curve: 'easeOutCubic' };
const KEY_STEPS: Partial<Record<string, -1 | 1>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  PageUp: -1,
  PageDown: 1,
};
// Where arrow keys already mean something else: editing text, or a widget that moves by arrows itself.
const OWN_ARROWS =
  'input, textarea, select, [contenteditable]:not([contenteditable="false"]), [role="slider"], ' +
  '[role="tablist"], [role="radiogroup"], [role="listbox"], [role="menu"], [role="grid"]';

/**
 * A horizontal pager over `pageCount` pages that mounts only the shown page and its two neighbours.
 * Swiped with touch or mouse; vertical gestures are left to the page (for scrolling inside it).
 */
export function VirtualPager(props: VirtualPagerProps) {
  const [ownController] = useState(() => new PagerController());
  const controller = props.controller ?? ownController;
  const { pageCount } = props;

  const [view, setView] = useState<View>(() => ({
    base: clampPage(stateOf(controller).current ?? props.initialPage ?? 0, pageCount),
  }));
  // Which neighbour can be seen besides the shown page: both while a finger drags, the side a settle
  // comes from, none at rest.
  const [moving, setMoving] = useState<Side>(0);
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    viewRef.current = view;
  }, [view]);
  const track = useRef<HTMLDivElement>(null);
  const container = useRef<HTMLDivElement>(null);
  const settling = useRef<Settling | undefined>(undefined);
  const gesture = useRef<Gesture | undefined>(undefined);
  const suppressClick = useRef(false);
  const onPageChanged = useRef(props.onPageChanged);
  useLayoutEffect(() => {
    onPageChanged.current = props.onPageChanged;
  });

  const placeTrack = useCallback((transform: string) => {
    const element = track.current;
    if (!element) return;
    element.style.transition = 'none';
    element.style.transform = transform;
  }, []);

  // Ends a running settle at once, as if its time had passed.
  const finishSettling = useCallback(() => {
    const current = settling.current;
    if (!current) return;
    settling.current = undefined;
    current.running?.cancel();
    placeTrack(REST);
    setView({ base: current.target });
    setMoving(0);
    settle(controller, current.target);
    current.resolve();
  }, [controller, placeTrack]);

  // Drops a running settle without arriving anywhere: a jump is about to put the pager elsewhere.
  const abandonSettling = useCallback(() => {
    const current = settling.current;
    if (!current) return;
    settling.current = undefined;
    current.running?.cancel();
    current.resolve();
  }, []);

  const startSettling = useCallback(
    (target: number, from: string, motion: Motion): Promise<void> =>
      new Promise<void>((resolve) => {
        const origin = viewRef.current.base;
        const distance = target - origin;
        const ghost =
          Math.abs(distance) > 1
            ? { index: origin, slot: distance > 0 ? (-1 as const) : (1 as const) }
            : undefined;
        settling.current = {
          target,
          from,
          durationMs: motionMs(motion.durationMs),
          curve: motion.curve,
          resolve,
        };
        setMoving(distance === 0 ? 'both' : distance > 0 ? -1 : 1);
        setView(ghost ? { base: target, ghost } : { base: target });
      }),
    [],
  );

  // A settle starts once the view it animates has been committed.
  useLayoutEffect(() => {
    const current = settling.current;
    const element = track.current;
    if (!current || current.running || !element || view.base !== current.target) return;
    current.running = runTransition(
      element,
      [{ property: 'transform', to: REST, curve: current.curve }],
      { durationMs: current.durationMs },
      { transform: current.from },
    );
    void current.running.done.then((finished) => {
      if (finished && settling.current === current) finishSettling();
    });
  }, [view, finishSettling]);

  useLayoutEffect(() => {
    const state = stateOf(controller);
    const cancelGesture = () => {
      const current = gesture.current;
      gesture.current = undefined;
      if (current?.axis === 'x') releaseCapture(container.current, current.pointerId);
    };
    const attachment: PagerAttachment = {
      pageCount,
      jump(page) {
        abandonSettling();
        cancelGesture();
        placeTrack(REST);
        setView({ base: page });
        setMoving(0);
        settle(controller, page);
      },
      animate(page, motion) {
        finishSettling();
        cancelGesture();
        const from = state.current ?? viewRef.current.base;
        if (page === from) return Promise.resolve();
        return startSettling(page, `translate3d(${Math.sign(page - from) * 100}%, 0px, 0px)`, motion);
      },
      changed(page) {
        onPageChanged.current?.(page);
      },
    };
    state.attachment = attachment;
    state.current ??= viewRef.current.base;
    return () => {
      if (state.attachment === attachment) state.attachment = undefined;
    };
  }, [controller, pageCount, finishSettling, abandonSettling, startSettling, placeTrack]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    suppressClick.current = false;
    // A swipe that starts while the last one is still settling continues from its destination.
    if (settling.current) flushSync(finishSettling);
    const width = container.current?.getBoundingClientRect().width || window.innerWidth;
    gesture.current = {
      pointerId: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      axis: 'pending',
      offset: 0,
      width,
      samples: [{ t: event.timeStamp, x: event.clientX }],
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId || current.axis === 'y') return;
    const dx = event.clientX - current.x0;
    const dy = event.clientY - current.y0;
    if (current.axis === 'pending') {
      if (Math.max(Math.abs(dx), Math.abs(dy)) <= SLOP_PX) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        current.axis = 'y';
        return;
      }
      current.axis = 'x';
      // Measured from where the slop ran out, so the page does not jump by it.
      current.x0 += Math.sign(dx) * SLOP_PX;
      try {
        container.current?.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is already gone; its up or cancel event ends the drag.
      }
      if (container.current) container.current.style.userSelect = 'none';
      suppressClick.current = true;
      setMoving('both');
    }
    const travel = event.clientX - current.x0;
    const base = viewRef.current.base;
    const pastEdge = (base === 0 && travel > 0) || (base === pageCount - 1 && travel < 0);
    current.offset = pastEdge ? travel * EDGE_RESISTANCE : travel;
    current.samples.push({ t: event.timeStamp, x: event.clientX });
    while (current.samples.length > 2 && event.timeStamp - (current.samples[0]?.t ?? 0) > 100) {
      current.samples.shift();
    }
    placeTrack(`translate3d(${current.offset}px, 0px, 0px)`);
  };

  const endGesture = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (current.axis !== 'x') return;
    releaseCapture(container.current, current.pointerId);
    if (container.current) container.current.style.userSelect = '';
    const first = current.samples[0];
    const elapsed = first ? event.timeStamp - first.t : 0;
    const velocity = first && elapsed > 0 ? (event.clientX - first.x) / elapsed : 0;
    let direction = 0;
    if (!cancelled) {
      if (Math.abs(velocity) >= FLING_PX_PER_MS) direction = velocity < 0 ? 1 : -1;
      else if (Math.abs(current.offset) > current.width / 3) direction = current.offset < 0 ? 1 : -1;
    }
    const base = viewRef.current.base;
    const target = base + direction;
    const remaining =
      direction !== 0 && target >= 0 && target < pageCount
        ? current.width - Math.abs(current.offset)
        : Math.abs(current.offset);
    const durationMs = Math.round(
      Math.min(300, Math.max(150, remaining / Math.max(Math.abs(velocity), 1.2))),
    );
    if (direction === 0 || target < 0 || target >= pageCount) {
      void startSettling(base, `translate3d(${current.offset}px, 0px, 0px)`, {
        durationMs,
        curve: 'easeOutCubic',
      });
      return;
    }
    void startSettling(target, `translate3d(calc(${direction * 100}% + ${current.offset}px), 0px, 0px)`, {
      durationMs,
      curve: 'easeOutCubic',
    });
  };

  // Arrow and page keys turn the page when the pager or a control in it has focus. Focus that sat in the
  // page being left moves to the new page, which a screen reader then announces by its label.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = KEY_STEPS[event.key];
    if (step === undefined || event.defaultPrevented) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = event.target as Element;
    if (target !== event.currentTarget && target.closest(OWN_ARROWS)) return;
    const from = stateOf(controller).current ?? viewRef.current.base;
    const page = clampPage(from + step, pageCount);
    event.preventDefault();
    if (page === from) return;
    // Committed at once, so that the new page is there to take the focus before the old one turns inert.
    flushSync(() => void controller.animateToPage(page, KEY_MOTION));
    if (target === event.currentTarget) return;
    container.current
      ?.querySelector<HTMLElement>(`[data-page-index="${page}"]`)
      ?.focus({ preventScroll: true });
  };

  // The first frame builds only the shown page; its neighbours follow in a render of their own in the
  // frame after.
  const [withNeighbours, setWithNeighbours] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setWithNeighbours(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const slots: { index: number; slot: number }[] = [];
  for (const slot of withNeighbours ? [-1, 0, 1] : [0]) {
    const index = view.ghost?.slot === slot ? view.ghost.index : view.base + slot;
    if (index >= 0 && index < pageCount) slots.push({ index, slot });
  }

  return (
    <div
      ref={container}
      className={props.className ? `kivo-pager ${props.className}` : 'kivo-pager'}
      role={props['aria-label'] === undefined ? undefined : 'region'}
      aria-label={props['aria-label']}
      tabIndex={0}
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y', ...props.style }}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endGesture(event, false)}
      onPointerCancel={(event) => endGesture(event, true)}
      onDragStart={(event) => event.preventDefault()}
      onClickCapture={(event) => {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <div
        ref={track}
        style={{
          position: 'absolute',
          inset: 0,
          transform: REST,
          willChange: moving === 0 ? undefined : 'transform',
        }}
      >
        {slots.map(({ index, slot }) => (
          <div
            key={index}
            data-page-index={index}
            className="kivo-pager-page"
            role="group"
            aria-roledescription={props.pageRoleDescription ?? 'страница'}
            aria-label={props.pageLabel?.(index)}
            tabIndex={-1}
            aria-hidden={slot === 0 ? undefined : true}
            inert={slot !== 0}
            style={{ position: 'absolute', inset: 0, transform: `translate3d(${slot * 100}%, 0px, 0px)` }}
          >
            <PageVisibleContext.Provider value={slot === 0 || moving === 'both' || moving === slot}>
              <PageContent index={index} render={props.renderPage} />
            </PageVisibleContext.Provider>
          </div>
        ))}
      </div>
    </div>
  );
}

// Kept while the render function stays the same, so the pager's own re-renders (a drag starting, a
// settle ending) do not rebuild its pages.
const PageContent = memo(function PageContent(props: {
  index: number;
  render: (index: number) => ReactNode;
}) {
  return props.render(props.index);
});

function releaseCapture(element: HTMLElement | null, pointerId: number): void {
  if (element?.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId);
}
