import { useRef, type KeyboardEvent } from 'react';
import './year-chips.css';

export interface YearChipsProps {
  /** One text per chip, in the order shown. */
  readonly labels: readonly string[];
  readonly selectedIndex: number | undefined;
  readonly onSelect: (index: number) => void;
  /** What the strip picks, for assistive technology. */
  readonly label: string;
}

/**
 * A horizontal strip of study-year chips; the selected one is filled. For assistive technology it is a
 * group of radio buttons: one tab stop, the arrow keys (and Home, End) move to a chip and choose it.
 */
export function YearChips({ labels, selectedIndex, onSelect, label }: YearChipsProps) {
  const strip = useRef<HTMLDivElement>(null);
  // The tab stop: the selected chip, else the first.
  const focusable = selectedIndex !== undefined && selectedIndex < labels.length ? selectedIndex : 0;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const chips = Array.from(strip.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]') ?? []);
    const at = chips.indexOf(event.target as HTMLButtonElement);
    if (at < 0 || chips.length === 0) return;
    const last = chips.length - 1;
    const next =
      event.key === 'ArrowRight' || event.key === 'ArrowDown'
        ? (at + 1) % chips.length
        : event.key === 'ArrowLeft' || event.key === 'ArrowUp'
          ? (at + last) % chips.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : undefined;
    if (next === undefined) return;
    event.preventDefault();
    chips[next]?.focus();
    chips[next]?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    onSelect(next);
  };

  return (
    <div ref={strip} className="year-chips" role="radiogroup" aria-label={label} onKeyDown={onKeyDown}>
      {labels.map((text, index) => (
        <button
          key={`${index}:${text}`}
          type="button"
          role="radio"
          className="year-chips__chip"
          aria-checked={index === selectedIndex}
          tabIndex={index === focusable ? 0 : -1}
          onClick={() => onSelect(index)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
