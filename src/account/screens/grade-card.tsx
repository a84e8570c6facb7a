import { shownArgb } from '../../ui/theme/app-theme';
import { useBrightness } from '../../ui/theme/theme-notifier';
import type { GradeEntry } from '../lk-models';
import { RING, ringArcPath, scoreRing, scoreRingName, shortType } from './grade-book-state';
import { ScoreRow } from './score-row';
import './grade-card.css';

export interface RingPainterProps {
  /** Share of the ring filled, 0 to 1. */
  readonly fraction: number;
  /** The arc's colour, as a CSS colour. */
  readonly color: string;
  /** The full circle under the arc; by default the foreground at alpha 20 of 255. */
  readonly trackColor?: string;
  /** What a screen reader calls the drawing; without it the drawing is left out as decoration. */
  readonly label?: string;
}

/** A track circle and, over it, the arc from the top clockwise through the fraction, both round-capped. */
export function RingPainter({ fraction, color, trackColor, label }: RingPainterProps) {
  const centre = RING.size / 2;
  const arc = ringArcPath(fraction);
  const stroke = { fill: 'none', strokeWidth: RING.stroke, strokeLinecap: 'round' } as const;
  return (
    <svg
      className="ring-painter"
      width={RING.size}
      height={RING.size}
      viewBox={`0 0 ${RING.size} ${RING.size}`}
      focusable="false"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <circle
        className="ring-painter__track"
        cx={centre}
        cy={centre}
        r={centre - RING.inset}
        {...stroke}
        style={trackColor === undefined ? undefined : { stroke: trackColor, strokeOpacity: 1 }}
      />
      {arc !== undefined && <path className="ring-painter__arc" d={arc} stroke={color} {...stroke} />}
    </svg>
  );
}

export interface ScoreRingProps {
  /** The final score, when there is one. */
  readonly uo: number | undefined;
  /** The result word, which decides the ring of a grade without a score. */
  readonly result: string;
}

/**
 * The ring of a grade: filled by the score (or by a pass), with the score or the pass word inside. The
 * ring is drawn in the shade its figure needs as text, so both stand out alike. The drawing is read out
 * as one picture ("90 баллов", or the result word); the figure in it is left to the eye.
 */
export function ScoreRing({ uo, result }: ScoreRingProps) {
  const face = scoreRing(uo, result);
  const color = shownArgb(face.color, 'text', useBrightness());
  return (
    <div className="score-ring" style={{ color }}>
      <RingPainter fraction={face.fraction} color={color} label={scoreRingName(uo, result)} />
      <span className={face.isScore ? 'score-ring__score' : 'score-ring__word'} aria-hidden="true">
        {face.label}
      </span>
    </div>
  );
}

export interface GradeCardProps {
  readonly entry: GradeEntry;
}

/** One discipline of the grade book: its ring, name, kind of assessment and scores. */
export function GradeCard({ entry }: GradeCardProps) {
  return (
    <article className="grade-card" aria-label={entry.name}>
      <ScoreRing uo={entry.uo} result={entry.result} />
      <div className="grade-card__text">
        <div className="grade-card__name">{entry.name}</div>
        <div className="grade-card__type">{shortType(entry.controlType)}</div>
        <ScoreRow t1={entry.t1} t2={entry.t2} uo={entry.uo} examBall={entry.examBall} />
      </div>
    </article>
  );
}
