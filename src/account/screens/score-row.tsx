import type { GradeEntry } from '../lk-models';
import { scoreRowText } from './grade-book-state';

export type ScoreRowProps = Pick<GradeEntry, 't1' | 't2' | 'uo' | 'examBall'>;

/** The intermediate scores of a grade as one small line; nothing when there are none. */
export function ScoreRow(props: ScoreRowProps) {
  const text = scoreRowText(props);
  if (text === undefined) return null;
  return <div className="score-row">{text}</div>;
}
