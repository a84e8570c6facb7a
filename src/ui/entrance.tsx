import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { motionMs, type CurveName } from './curves';
import { Fade } from './fade';
import { usePageVisible } from './pager';
import { runTransition, type RunningTransition } from './transition';

export interface EntranceProps {
  /** Position in its list; later items start later and take longer. */
  index: number;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

const HIDDEN = { opacity: '0', transform: 'translate3d(0px, 4%, 0px)' };

/**
 * Whether the first screen is still being built out of sight (behind the splash). Items that can be seen
 * while it is appear in their place at once, so that the first frame shown is complete; items seen later
 * (a day swiped to) make their entrance.
 */
export class FirstFrame {
  private shown = false;
  private readonly waiting: Array<() => void> = [];

  get revealed(): boolean {
    return this.shown;
  }

  reveal(): void {
    if (this.shown) return;
    this.shown = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }

  /** Resolves once the first frame is on screen (at once when it already is). */
  whenRevealed(): Promise<void> {
    if (this.shown) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

const REVEALED = new FirstFrame();
REVEALED.reveal();

/** The first frame the entrances below belong to; outside one, everything makes its entrance. */
export const FirstFrameContext = createContext<FirstFrame>(REVEALED);

/**
 * Runs `run` once the browser is idle, `delayMs` after the first frame came on screen: for code fetched
 * ahead of need, which must not compete with the splash or the first screen. Nothing runs when the
 * caller unmounts before.
 */
export function useAfterFirstFrame(delayMs: number, run: () => void): void {
  const firstFrame = useContext(FirstFrameContext);
  const latest = useRef(run);
  useLayoutEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    void firstFrame.whenRevealed().then(() => {
      if (gone) return;
      timer = setTimeout(() => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => latest.current(), { timeout: 1_000 });
        else latest.current();
      }, delayMs);
    });
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [firstFrame, delayMs]);
}

/**
 * A list item that fades in and rises from 4 % of its height below its place, once, when it is first
 * created (or, inside a pager, when its page first comes into view).
 */
export function Entrance({ index, children, className, style }: EntranceProps) {
  const ref = useRef<HTMLDivElement>(null);
  const running = useRef<RunningTransition | undefined>(undefined);
  const visible = usePageVisible();
  const firstFrame = useContext(FirstFrameContext);
  // Decided once, when the item is created: it is part of the first frame or it is not.
  const [inFirstFrame] = useState(() => visible && !firstFrame.revealed);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !visible || running.current || inFirstFrame) return;
    running.current = runTransition(
      element,
      [
        { property: 'opacity', to: '1', curve: 'easeOut' },
        { property: 'transform', to: 'translate3d(0px, 0px, 0px)', curve: 'easeOutCubic' },
      ],
      { durationMs: motionMs(280 + 40 * index), delayMs: motionMs(35 * index) },
      HIDDEN,
    );
    // Only the first time the item can be seen counts; its later positions do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the index is read when the entrance starts
  }, [visible]);

  // An item removed mid-entrance leaves no timer behind.
  useLayoutEffect(() => () => running.current?.cancel(), []);

  return (
    <div ref={ref} className={className} style={inFirstFrame ? style : { ...style, ...HIDDEN }}>
      {children}
    </div>
  );
}

export interface CrossFadeProps {
  /** A change of this value fades the old children out and the new ones in. */
  value: unknown;
  durationMs: number;
  curve: CurveName;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

interface Leaving {
  id: number;
  node: ReactNode;
}

/** Shows its children; when `value` changes, the previous children fade out while the new fade in. */
export function CrossFade({ value, durationMs, curve, children, className, style }: CrossFadeProps) {
  const [state, setState] = useState<{ value: unknown; id: number; node: ReactNode; leaving: Leaving[] }>({
    value,
    id: 0,
    node: children,
    leaving: [],
  });

  // Derived from the props during render, so new children never show without their fade.
  let shown = state;
  if (!Object.is(state.value, value)) {
    shown = {
      value,
      id: state.id + 1,
      node: children,
      leaving: [...state.leaving, { id: state.id, node: state.node }],
    };
    setState(shown);
  } else if (state.node !== children) {
    shown = { ...state, node: children };
    setState(shown);
  }

  const cell: CSSProperties = { gridArea: '1 / 1' };
  return (
    <div className={className} style={{ display: 'grid', ...style }}>
      {/* One flat list, so the outgoing children keep the element they were shown in. */}
      {[
        ...shown.leaving.map((item) => (
          <Fade
            key={item.id}
            visible={false}
            durationMs={durationMs}
            curve={curve}
            aria-hidden
            style={cell}
            onDone={() =>
              setState((previous) => ({
                ...previous,
                leaving: previous.leaving.filter((other) => other.id !== item.id),
              }))
            }
          >
            {item.node}
          </Fade>
        )),
        <Fade key={shown.id} visible durationMs={durationMs} curve={curve} appear={shown.id > 0} style={cell}>
          {children}
        </Fade>,
      ]}
    </div>
  );
}
