import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { barcodeBars } from './student-id-state';
import './barcode-widget.css';

export interface BarcodePainterProps {
  /** The text the pattern is drawn from. */
  readonly text: string;
  /** The bars' CSS colour. */
  readonly color: string;
  readonly height: number;
}

/** The substitute bar pattern of a text, across the full width it is given. */
export function BarcodePainter({ text, color, height }: BarcodePainterProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const bars = useMemo(() => barcodeBars(text, width), [text, width]);
  return (
    <div ref={box} className="barcode-painter" style={{ height }}>
      {width > 0 && (
        <svg
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          aria-hidden="true"
          focusable="false"
          fill={color}
        >
          {bars.map((bar) => (
            <rect key={bar.x} x={bar.x} y={0} width={bar.width} height={height} />
          ))}
        </svg>
      )}
    </div>
  );
}

export interface BarcodeWidgetProps {
  readonly text: string;
  readonly color: string;
  /** What a screen reader calls the picture. */
  readonly name: string;
}

/** The substitute barcode: the bar pattern, and under it the text it stands for. */
export function BarcodeWidget({ text, color, name }: BarcodeWidgetProps) {
  return (
    <div className="barcode-widget" style={{ color }} role="img" aria-label={name}>
      <BarcodePainter text={text} color={color} height={56} />
      <div className="barcode-widget__text" aria-hidden="true">
        {text}
      </div>
    </div>
  );
}
