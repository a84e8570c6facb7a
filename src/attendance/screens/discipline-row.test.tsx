// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, mount, withFakeTime } from '../../ui/test-support';
import { AttendanceDiscipline } from '../attendance-models';
import { DisciplineRow } from './discipline-row';

withFakeTime();

describe('DisciplineRow', () => {
  describe('render', () => {
    // Two teachers show the separator, and a row that is not last must carry the divider class.
    it('shows the teachers joined and the lessons missed, and runs its action on a tap', () => {
      const taps: string[] = [];
      const discipline = new AttendanceDiscipline(3, 'Базы данных', 2, ['Орлов А.В.', 'Лебедева Н.С.']);
      const { host } = mount(
        <DisciplineRow discipline={discipline} isLast={false} onTap={() => taps.push('tap')} />,
      );
      const row = host.querySelector('button');
      expect(row?.querySelector('.attendance-row__teachers')?.textContent).toBe('Орлов А.В., Лебедева Н.С.');
      expect(row?.querySelector('.attendance-row__skips')?.textContent).toBe('2 пр.');
      expect(row?.classList.contains('attendance-row--divided')).toBe(true);
      // The click runs inside `act` so that React finishes any work it causes before the check.
      // The array then shows that the action ran exactly once.
      act(() => row?.click());
      expect(taps).toEqual(['tap']);
    });

    // Comparing the whole button's text with the name rules out an empty teachers line, a "0 пр."
    // label and any text from the chevron in one check.
    it('shows neither teachers nor a skip label when there are none, and no divider on the last row', () => {
      const discipline = new AttendanceDiscipline(4, 'История', 0, []);
      const { host } = mount(<DisciplineRow discipline={discipline} isLast onTap={() => undefined} />);
      const row = host.querySelector('button');
      expect(row?.textContent).toBe('История');
      expect(row?.classList.contains('attendance-row--divided')).toBe(false);
    });
  });
});
