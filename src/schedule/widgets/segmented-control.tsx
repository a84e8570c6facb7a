import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import './segmented-control.css';

export interface SegmentOption {
  readonly key: string;
  /** What the option shows; its text is the option's name. */
  readonly content: ReactNode;
}

export interface SegmentedControlProps<O extends SegmentOption> {
  /** The name of the group of options. */
  readonly label: string;
  readonly options: readonly O[];
  /** The chosen option's index; -1 when none is chosen (no pill then). */
  readonly selected: number;
  readonly onSelect: (option: O) => void;
  /** Sets the track's look: `--segmented-track`, `--segmented-pill`, `--segmented-inactive`. */
  readonly className: string;
}

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp']);

/**
 * A rounded track of equal options, the chosen one on a raised pill that slides to it: a radio group
 * (one tab stop, the arrow keys move and choose). When the user's text size leaves an option too narrow
 * for its label, the options stand one under another instead of being cut.
 */
export function SegmentedControl<O extends SegmentOption>({
  label,
  options,
  selected,
  onSelect,
  className,
}: SegmentedControlProps<O>) {
  const track = useRef<HTMLDivElement>(null);
  const stacked = useStacked(track, options.length);
  const focusable = selected >= 0 ? selected : 0;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = NEXT_KEYS.has(event.key) ? 1 : PREVIOUS_KEYS.has(event.key) ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const index = (focusable + step + options.length) % options.length;
    const option = options[index];
    if (!option) return;
    track.current?.querySelectorAll<HTMLElement>('[role="radio"]')[index]?.focus();
    onSelect(option);
  };

  const style = { '--segments': options.length, '--selected': focusable } as CSSProperties;
  return (
    <div
      ref={track}
      className={`segmented ${className}`}
      role="radiogroup"
      aria-label={label}
      data-stacked={stacked}
      style={style}
      onKeyDown={onKeyDown}
    >
      <span className="segmented__pill" aria-hidden="true" data-shown={selected >= 0} />
      {options.map((option, index) => (
        <button
          key={option.key}
          type="button"
          role="radio"
          aria-checked={index === selected}
          tabIndex={index === focusable ? 0 : -1}
          className="segmented__option"
          data-checked={index === selected}
          onClick={() => onSelect(option)}
        >
          <span className="segmented__content">{option.content}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Whether the widest option's content (its width does not depend on the layout: it never wraps) is wider
 * than a side-by-side slot of the track; measured again when the track or the text size changes.
 */
function useStacked(track: RefObject<HTMLDivElement | null>, count: number): boolean {
  const [stacked, setStacked] = useState(false);
  useLayoutEffect(() => {
    const root = track.current;
    if (!root) return;
    const measure = () => {
      const style = getComputedStyle(root);
      const inner = root.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const slot = inner / count;
      const options = [...root.querySelectorAll<HTMLElement>('.segmented__option')];
      const needed = Math.max(
        0,
        ...options.map((option) => {
          const content = option.querySelector<HTMLElement>('.segmented__content');
          const own = getComputedStyle(option);
          return (content?.offsetWidth ?? 0) + parseFloat(own.paddingLeft) + parseFloat(own.paddingRight);
        }),
      );
      setStacked(needed > slot + 0.5);
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    for (const content of root.querySelectorAll('.segmented__content')) observer.observe(content);
    return () => observer.disconnect();
  }, [track, count]);
  return stacked;
}
