import './year-chips.css';

export interface YearChipsProps {
  /** One text per chip, in the order shown. */
  readonly labels: readonly string[];
  readonly selectedIndex: number | undefined;
  readonly onSelect: (index: number) => void;
  /** What the strip picks, for assistive technology. */
  readonly label: string;
}

/** A horizontal strip of study-year chips; the selected one is filled. */
export function YearChips({ labels, selectedIndex, onSelect, label }: YearChipsProps) {
  return (
    <div className="year-chips" role="group" aria-label={label}>
      {labels.map((text, index) => (
        <button
          key={`${index}:${text}`}
          type="button"
          className="year-chips__chip"
          aria-pressed={index === selectedIndex}
          onClick={() => onSelect(index)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}
