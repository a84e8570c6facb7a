// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, mount, withFakeTime } from '../../ui/test-support';
import { demoStudentId } from '../lk-demo';
import { StudentId } from '../lk-models';
import { StudentIdCard } from './student-id-screen';
import { prepareSvg, svgDataUrl } from './student-id-state';

withFakeTime();

/**
 * Pairs label and value in document order. A missing element reads as '', the same as an empty
 * one.
 */
function fields(host: HTMLElement): Array<[string, string]> {
  return Array.from(host.querySelectorAll('.student-card__field'), (field) => [
    field.querySelector('.student-card__label')?.textContent ?? '',
    field.querySelector('.student-card__value')?.textContent ?? '',
  ]);
}

describe('StudentIdCard', () => {
  describe('render', () => {
    it('shows the demo card with its order, the issue date reformatted and the expiry as received', () => {
      const { host } = mount(<StudentIdCard card={demoStudentId()} barcodeSvg={undefined} />);
      expect(host.querySelector('.student-card__number')?.textContent).toBe(
        'Студенческий билет № 24-МК-12345',
      );
      // The issue date passes through formatDate, while the expiry checked below is printed
      // unchanged.
      expect(fields(host)).toEqual([
        ['Фамилия', 'Иванов'],
        ['Имя, отчество', 'Иван Иванович'],
        ['Форма обучения', 'Очная'],
        ['Зачислен приказом', '1234-к О зачислении студентов'],
        ['Дата выдачи', '30.08.2024'],
      ]);
      expect(host.querySelector('.student-card__expiry')?.textContent).toBe('Действителен до: 2028-06-30');
      expect(host.querySelector('.barcode-widget__text')?.textContent).toBe('24-МК-12345');
      expect(host.querySelector('img')).toBeNull();
    });

    it('leaves the order lines out when the card has no order', () => {
      const card = new StudentId({
        fullName: 'Волкова',
        recordBookNumber: '24-205514',
        studyForm: 'Заочная',
        expirationDate: '2028-08-31',
        orderNumber: undefined,
        orderName: undefined,
        orderDate: undefined,
      });
      // A full name of one word still draws the given names line, with an empty value. The order
      // text and the issue date are tested separately by the card, so both must be undefined for
      // both lines to go.
      const { host } = mount(<StudentIdCard card={card} barcodeSvg={undefined} />);
      expect(fields(host)).toEqual([
        ['Фамилия', 'Волкова'],
        ['Имя, отчество', ''],
        ['Форма обучения', 'Заочная'],
      ]);
    });

    it('draws the portal picture as an image of its path tags, never as part of the page', () => {
      // The script and the two handlers on svg and path would each set window.pwned if the markup
      // became live elements of the page.
      const hostile =
        '<svg onload="window.pwned=1"><script>window.pwned=2</script>' +
        '<path d="M0 0h9v450H0z" onmouseover="window.pwned=3"/><foreignObject><img src=x onerror="x()"></foreignObject></svg>';
      const { host } = mount(<StudentIdCard card={demoStudentId()} barcodeSvg={hostile} />);
      const image = host.querySelector('img');
      // Built with the same functions the card uses, so this checks only that the card hands the
      // picture and its foreground colour to them. What prepareSvg keeps or drops is covered by
      // its own tests.
      expect(image?.getAttribute('src')).toBe(svgDataUrl(prepareSvg(hostile, 0xff232323)));
      expect(host.querySelectorAll('svg, script, path, foreignObject')).toHaveLength(0);
      expect((window as { pwned?: number }).pwned).toBeUndefined();
    });

    it('draws the substitute bars once the image cannot draw the picture, and the next picture again', () => {
      const svg = '<svg><path d="M0 0h9v450H0z"/></svg>';
      const shown = mount(<StudentIdCard card={demoStudentId()} barcodeSvg={svg} />);
      const { host } = shown;
      // The test fires the error event itself, as the browser would for a picture it cannot
      // decode. act flushes the state change that puts the substitute in place.
      act(() => {
        host.querySelector('img')?.dispatchEvent(new Event('error'));
      });
      expect(host.querySelector('img')).toBeNull();
      expect(host.querySelector('.barcode-widget')).not.toBeNull();

      // The card remembers the exact text that failed. Changing h9 to h8 makes a different string,
      // so the image is tried again; the same string would keep the substitute bars.
      shown.rerender(<StudentIdCard card={demoStudentId()} barcodeSvg={svg.replace('h9', 'h8')} />);
      expect(host.querySelector('img')).not.toBeNull();
    });

    it('draws the substitute bars when the picture has no path to draw', () => {
      // A rect is no path, so hasBarcodePaths refuses the picture before an image is created, and
      // no error event is needed.
      const { host } = mount(
        <StudentIdCard card={demoStudentId()} barcodeSvg="<svg><rect width='4'/></svg>" />,
      );
      expect(host.querySelector('img')).toBeNull();
      expect(host.querySelector('.barcode-widget')).not.toBeNull();
    });
  });
});
