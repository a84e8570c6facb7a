// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, withFakeTime } from '../../ui/test-support';
import { gradeEntry } from './lk-test-account';
import { GradeCard, RingPainter } from './grade-card';

withFakeTime();

const entry = gradeEntry;

describe('GradeCard', () => {
  describe('render', () => {
    it('shows the ring of the score, the name, the short kind and the score line', () => {
      const { host } = mount(<GradeCard entry={entry({ t1: 25, t2: 25, uo: 90, examBall: 40 })} />);
      // The name and the control type are not passed in above; they are defaults of the gradeEntry
      // helper, so changing those defaults breaks these expectations.
      expect(host.querySelector('.grade-card__name')?.textContent).toBe('Математика');
      expect(host.querySelector('.grade-card__type')?.textContent).toBe('Экзамен');
      expect(host.querySelector('.score-row')?.textContent).toBe('1 атт: 25  ·  2 атт: 25  ·  Экз: 40');
      expect(host.querySelector('.score-ring__score')?.textContent).toBe('90');
      // The green of 86 and up, in the shade that reads as text on the light theme.
      expect(host.querySelector<HTMLElement>('.score-ring')?.style.color).toBe('#377e4f');
      // ScoreRing works out one shade and uses it for both the figure's text colour and the arc's
      // stroke, so the two values have to match.
      expect(host.querySelector('.ring-painter__arc')?.getAttribute('stroke')).toBe('#377e4f');
      const ring = host.querySelector('.ring-painter');
      // The svg carries the spoken name because the visible figure is hidden from screen readers;
      // the plural form comes from countOf.
      expect([ring?.getAttribute('role'), ring?.getAttribute('aria-label')]).toEqual(['img', '90 баллов']);
    });

    it('shows a full ring with the pass word and no score line for a pass', () => {
      const { host } = mount(
        <GradeCard entry={entry({ name: 'Иностранный язык', controlType: 'Зачёт', result: 'Зачтено' })} />,
      );
      expect(host.querySelector('.score-ring__word')?.textContent).toBe('зач');
      expect(host.querySelector('.grade-card__type')?.textContent).toBe('Зачёт');
      expect(host.querySelector('.score-row')).toBeNull();
      // A pass has no score and gets a fraction of 1, so the arc is the two-halves path of a whole
      // turn. The score line is missing altogether, not empty, since there is nothing to list.
      expect(host.querySelector('.ring-painter__arc')?.getAttribute('d')).toBe(
        'M 28 2 A 26 26 0 1 1 28 54 A 26 26 0 1 1 28 2',
      );
    });

    // Both words give a fraction of 0, so ringArcPath returns undefined and no path element is
    // rendered. Only the colour tells them apart: the failed pass takes the lowest band's shade,
    // the other word the good band's.
    it.each([
      ['Отлично', 'отл', '#557b29'],
      ['Незачтено', 'незач', '#d82929'],
    ])('shows an empty ring with the short %j and the whole word for the ear', (result, short, color) => {
      const { host } = mount(<GradeCard entry={entry({ controlType: 'Курсовая работа', result })} />);
      expect(host.querySelector('.score-ring__word')?.textContent).toBe(short);
      expect(host.querySelector<HTMLElement>('.score-ring')?.style.color).toBe(color);
      expect(host.querySelector('.ring-painter__arc')).toBeNull();
      expect(host.querySelector('.ring-painter')?.getAttribute('aria-label')).toBe(result);
    });
  });
});

describe('RingPainter', () => {
  describe('render', () => {
    // The radius is 28 - 2 = 26, and half of the stroke's width of 4 lies outside that line, so
    // the stroke's outer edge just touches the 56 box. A larger stroke with the same inset would
    // be clipped.
    it('draws the track under a round-capped arc of width 4 on a 56 box', () => {
      const { host } = mount(<RingPainter fraction={0.25} color="#e05555" />);
      const svg = host.querySelector('svg');
      expect(svg?.getAttribute('viewBox')).toBe('0 0 56 56');
      const track = host.querySelector('circle');
      expect([track?.getAttribute('cx'), track?.getAttribute('cy'), track?.getAttribute('r')]).toEqual([
        '28',
        '28',
        '26',
      ]);
      const arc = host.querySelector('path');
      expect(arc?.getAttribute('d')).toBe('M 28 2 A 26 26 0 0 1 54 28');
      // Track and arc share the same stroke settings, so the arc covers the track exactly;
      // different widths would let the track show along its edges.
      for (const stroke of [track, arc]) {
        expect(stroke?.getAttribute('stroke-width')).toBe('4');
        expect(stroke?.getAttribute('stroke-linecap')).toBe('round');
      }
    });

    // The track does not depend on the fraction, so an empty ring still shows its outline.
    it('draws the track alone when the fraction is 0', () => {
      const { host } = mount(<RingPainter fraction={0} color="#e05555" />);
      expect(host.querySelector('circle')).not.toBeNull();
      expect(host.querySelector('path')).toBeNull();
    });
  });
});
