import { describe, expect, it } from 'vitest';
import { useAccountSims as startSimsForThisFile } from '../../../sim/account/test-sims';
import { demoStudentId } from '../lk-demo';
import { LkAuthException, LkDataError } from '../lk-exception';
import { StudentId } from '../lk-models';
import { hex } from '../../shared/contrast';
import { LK_SESSION_EXPIRED } from '../texts';
import { demoAccount, expireEverywhere, settled, signedInAccount, type TestAccount } from './lk-test-account';
import {
  StudentIdScreenState,
  argbFromHex,
  barcodeBars,
  failureText,
  formatDate,
  hasBarcodePaths,
  orderText,
  prepareSvg,
  splitFullName,
  svgDataUrl,
} from './student-id-state';

const sims = startSimsForThisFile();
/**
 * Written out rather than built from BARCODE_VIEW_BOX, so a changed frame fails the prepareSvg
 * cases. Even a picture with no readable path starts with it.
 */
const OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1230 450">';

function card(fields: Partial<StudentId> = {}): StudentId {
  return new StudentId({
    fullName: 'Иванов Иван Иванович',
    recordBookNumber: '24-МК-12345',
    studyForm: 'Очная',
    expirationDate: '2028-06-30',
    orderNumber: undefined,
    orderName: undefined,
    orderDate: undefined,
    ...fields,
  });
}

describe('student card view', () => {
  describe('formatDate', () => {
    // Only the number of pieces around "-" counts, not whether they are digits: "--" gives three
    // empty pieces and so "..", while "2024-08-30-1" gives four and stays. A time after the day
    // travels with the day piece to the front.
    it.each([
      ['2024-08-30', '30.08.2024'],
      ['30.08.2024', '30.08.2024'],
      ['2024-08-30T10:15:00', '30T10:15:00.08.2024'],
      ['2024-08', '2024-08'],
      ['2024-08-30-1', '2024-08-30-1'],
      ['', ''],
      ['--', '..'],
    ])('writes %j as %j', (text, shown) => {
      expect(formatDate(text)).toBe(shown);
    });
  });

  describe('hex', () => {
    it.each([
      [0xff232323, '#232323'],
      [0xffffffff, '#ffffff'],
      [0x80010a0f, '#010a0f'],
      [0xff000000, '#000000'],
      [0x004caf6e, '#4caf6e'],
    ])('writes %d as %s, the alpha left out', (color, text) => {
      expect(hex(color)).toBe(text);
    });

    it('reads a hex colour back as opaque', () => {
      expect(argbFromHex('#232323')).toBe(0xff232323);
      expect(() => argbFromHex('red')).toThrow(RangeError);
    });
  });

  describe('prepareSvg', () => {
    // The fill comes first whatever its place in the source, and the other attributes follow in
    // their own order.
    const bar = (attributes: string) => `<path fill="#232323" ${attributes}/>`;

    // Each row is a description, the document and the path elements expected back. An empty list
    // also stands for a refused document: one unreadable path tag discards the readable ones
    // beside it. The bare path is written out in full because bar('') would leave a space before
    // the slash.
    it.each([
      [
        'self-closing tags, each fill replaced, other elements and the frame dropped',
        '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 80" width="200">' +
          '<rect x="0" y="0" width="200" height="80" fill="#ffffff"/>' +
          '<path fill="#000" d="M0 0h4v80H0z"/><path d="M8 0h2v80H8z" fill="red" stroke="none"/></svg>',
        [bar('d="M0 0h4v80H0z"'), bar('d="M8 0h2v80H8z" stroke="none"')],
      ],
      [
        'paired tags, written back self-closing',
        '<svg><path d="M0 0h4v80H0z" fill="#000"></path>\n<path fill="#000" d="M8 0h2v80H8z" ></path ></svg>',
        [bar('d="M0 0h4v80H0z"'), bar('d="M8 0h2v80H8z"')],
      ],
      [
        'paired and self-closing tags mixed, what a paired tag encloses dropped',
        '<svg><g fill="#000"><path d="M1 1"><title>bar</title></path></g><script>alert(1)</script>' +
          '<pathway d="x"/><path/></svg>',
        [bar('d="M1 1"'), '<path fill="#232323"/>'],
      ],
      [
        'single quotes, spaces around "=" and a line break between attributes',
        "<path\n  d = 'M0 0h1' fill='#000'\n/>",
        [bar('d="M0 0h1"')],
      ],
      [
        'attributes that only begin with "fill" kept',
        '<path fill-rule="evenodd" d="M0 0"/>',
        [bar('fill-rule="evenodd" d="M0 0"')],
      ],
      ['a document without a path', '<svg viewBox="0 0 10 10"><rect width="4" height="10"/></svg>', []],
      ['a paired tag that is never closed', '<svg><path d="M0 0h4"><path d="M8 0h2"/></svg>', []],
      ['a tag cut short', '<svg><path d="M0 0h4"/><path d="M8 0h2', []],
      ['an unquoted value', '<svg><path d=M0/><path d="M8 0h2"/></svg>', []],
      ['a value XML would refuse', '<svg><path d="M0 0 & 1"/></svg>', []],
      ['the same attribute twice', '<svg><path d="M0 0" d="M1 1"/></svg>', []],
    ])('reads %s', (_, svg, paths) => {
      expect(prepareSvg(svg, 0xff232323)).toBe(`${OPEN}${paths.join('\n')}</svg>`);
      // Both functions have to agree on each document, since the card asks hasBarcodePaths()
      // whether to draw the picture or the substitute bars.
      expect(hasBarcodePaths(svg)).toBe(paths.length > 0);
    });

    it('gives an image address that holds the picture as it is', () => {
      const svg = prepareSvg('<path d="M0 0h1"/>', 0xff232323);
      const url = svgDataUrl(svg);
      expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
      // The first comma ends the prefix; commas of the picture itself are percent-encoded, so the
      // slice cannot cut into it.
      expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(svg);
    });
  });

  describe('barcodeBars', () => {
    it('draws the same bars for the same text and width, and other bars for another text', () => {
      expect(barcodeBars('24-МК-12345', 300)).toEqual(barcodeBars('24-МК-12345', 300));
      expect(barcodeBars('24-МК-12346', 300)).not.toEqual(barcodeBars('24-МК-12345', 300));
    });

    it('starts the run of an empty text from a zero seed', () => {
      // s1 = 1013904223 gives the width; s2 = 1196435762 has its top bit clear, so the bar is drawn; the
      // next one (s4 = 2868466484) is not.
      const first = 1.5 + (2.5 * (1013904223 % 65536)) / 65535;
      // The second slot starts at first + 0.5, still inside this width, so the loop does reach it;
      // it stays empty because 2868466484 is not below 2147483648.
      expect(barcodeBars('', first + 1)).toEqual([{ x: 0, width: first }]);
      expect(barcodeBars('', 40)[0]).toEqual({ x: 0, width: first });
      // An undrawn slot still moves x on, so the next bar lies beyond where the second slot began.
      expect(barcodeBars('', 40)[1]?.x).toBeGreaterThan(first + 0.5);
    });

    // Multiplying by 31 keeps parity, so the hash is odd when the text has an odd number of odd
    // character codes. The first text has five; ending in "4" instead of "5" leaves four. A draw
    // decision taken from the lowest bit would fail for one of the two.
    it.each(['24-МК-12345', '24-МК-12344'])('draws bars and leaves gaps for %j, odd hash or even', (text) => {
      const bars = barcodeBars(text, 330);
      expect(bars[0]).toBeDefined();
      // Neighbouring slots are 0.5 apart, and a skipped one adds at least 1.5 + 0.5 = 2 more. The
      // 1e-9 absorbs rounding in the summed positions.
      const skipsASlot = bars.some((bar, index) => {
        const next = bars[index + 1];
        return next !== undefined && next.x > bar.x + bar.width + 0.5 + 1e-9;
      });
      expect(skipsASlot).toBe(true);
    });

    it.each(['', 'A', '24-МК-12345', 'ё'])('covers the width with bars inside it for %j', (text) => {
      const width = 250;
      const bars = barcodeBars(text, width);
      expect(bars.map((bar) => [bar.x.toFixed(4), bar.width.toFixed(4)])).toEqual(
        expectedBars(hashOf(text), width),
      );
      for (const bar of bars) {
        // The low 16 bits of the state run from 0 to 65535, which gives 1.5 + 0 = 1.5 up to 1.5 +
        // 2.5 = 4.
        expect(bar.width).toBeGreaterThanOrEqual(1.5);
        expect(bar.width).toBeLessThanOrEqual(4);
        // The limit applies to the left edge: a bar that begins before the width keeps its full
        // width.
        expect(bar.x).toBeLessThan(width);
      }
    });

    it('draws nothing in an area of no width', () => {
      expect(barcodeBars('24-МК-12345', 0)).toEqual([]);
    });
  });

  describe('splitFullName', () => {
    // Only the first space separates, so a second one stays at the head of the given names.
    it.each([
      ['Иванов Иван Иванович', 'Иванов', 'Иван Иванович'],
      ['Иванов', 'Иванов', ''],
      ['Иванов  Иван', 'Иванов', ' Иван'],
      ['', '', ''],
    ])('splits %j at the first space', (fullName, surname, givenNames) => {
      expect(splitFullName(fullName)).toEqual({ surname, givenNames });
    });
  });

  describe('orderText', () => {
    // The number alone decides whether there is a line: without a name it keeps its trailing
    // space, and a name without a number gives undefined.
    it.each([
      [{ orderNumber: '1234-к', orderName: 'О зачислении студентов' }, '1234-к О зачислении студентов'],
      [{ orderNumber: '1234-к' }, '1234-к '],
      [{ orderName: 'О зачислении' }, undefined],
    ])('reads the order %j as %j', (order, text) => {
      expect(orderText(card(order))).toBe(text);
    });
  });

  describe('failureText', () => {
    it.each([
      [new LkDataError('Student ID error 500', 500), 'Что-то пошло не так. Попробуйте ещё раз.'],
      [new SyntaxError('Unexpected token < in JSON'), 'Что-то пошло не так. Попробуйте ещё раз.'],
      [new LkAuthException('Session expired'), 'Сессия истекла. Перезайдите в аккаунт.'],
    ])('reads %s as %j', (error, text) => {
      expect(failureText(error)).toBe(text);
    });
  });
});

function pageOf(account: TestAccount, reported: unknown[] = []): StudentIdScreenState {
  const state = new StudentIdScreenState({
    service: account.service,
    withLkReauth: account.withLkReauth,
    report: (error) => reported.push(error),
  });
  state.attach();
  return state;
}

/**
 * Loading is already true in the constructor's snapshot, so this cannot resolve before the first
 * load has ended.
 */
const loaded = (state: StudentIdScreenState) => settled(state, (s) => s.loading);

describe('StudentIdScreenState', () => {
  describe('load', () => {
    it('yields the card and the portal picture of its number when the page opens', async () => {
      const account = await signedInAccount(sims(), '193057');
      const shown = await loaded(pageOf(account));
      expect(shown.error).toBeUndefined();
      expect(shown.card).toEqual(await account.service.getStudentId());
      expect(shown.card?.recordBookNumber).toMatch(/^\d+$/);
      expect(shown.barcodeSvg).toContain('<svg');
    });

    // The missing picture has to arrive as undefined, not as a rejection: load() joins both
    // requests with Promise.all, so a rejection would cost the card too.
    it('yields the card without a picture when the picture cannot be had', async () => {
      sims().portal.control.setVariant({ status: { barcode: 404 } });
      const shown = await loaded(pageOf(await signedInAccount(sims())));
      expect(shown.card?.recordBookNumber).toBe('22-184291');
      expect(shown.barcodeSvg).toBeUndefined();
      expect(shown.error).toBeUndefined();
    });

    it('yields the demo card and no picture in demo mode, asking nobody', async () => {
      const account = await demoAccount(sims());
      const shown = await loaded(pageOf(account));
      expect(shown.card).toEqual(demoStudentId());
      expect(shown.barcodeSvg).toBeUndefined();
      // The recording client served the sign-in as well, so the empty list covers both that and
      // the load.
      expect(account.http.requests).toEqual([]);
    });

    it('yields the generic text for a portal status, reports the status, and the card again on retry', async () => {
      sims().portal.control.setVariant({ status: { studentId: 500 } });
      const reported: unknown[] = [];
      const state = pageOf(await signedInAccount(sims()), reported);
      expect((await loaded(state)).error).toBe('Что-то пошло не так. Попробуйте ещё раз.');
      expect(reported).toHaveLength(1);
      expect(reported[0]).toBeInstanceOf(LkDataError);
      expect((reported[0] as Error).message).toBe('Student ID error 500');
      sims().portal.control.resetVariants();
      // No loaded() is needed here, as load() resolves only after its last update.
      await state.load();
      expect(state.getSnapshot()).toMatchObject({ error: undefined, loading: false });
      expect(state.getSnapshot().card).toBeDefined();
    });

    it('restores a lost portal session with the saved credentials and shows the card', async () => {
      const account = await signedInAccount(sims());
      // Expired after the sign-in, which would otherwise open a fresh session, and before the
      // page's first request.
      sims().portal.control.expireSessions();
      // The realm lets this sign-in through without a code, so the saved credentials suffice.
      sims().sso.control.setVariant({ otpRequired: false });
      const shown = await loaded(pageOf(account));
      expect(shown.error).toBeUndefined();
      expect(shown.card?.recordBookNumber).toBe('22-184291');
    });

    it('yields the session text, reporting nothing, when the session cannot be restored without a code', async () => {
      const account = await signedInAccount(sims());
      expireEverywhere(sims());
      const reported: unknown[] = [];
      expect((await loaded(pageOf(account, reported))).error).toBe(LK_SESSION_EXPIRED);
      // load() reports failures other than LkAuthException; an expired session is only shown.
      expect(reported).toEqual([]);
    });

    it('changes nothing when the card arrives after the page has gone', async () => {
      const state = pageOf(await demoAccount(sims()));
      // Nothing is awaited between attaching and this call, so the first load cannot have answered
      // yet. The load() below then runs to its end on a disposed state, and loading staying true
      // shows that its final update was left out.
      state.dispose();
      await state.load();
      expect(state.getSnapshot()).toMatchObject({ loading: true, card: undefined });
    });
  });
});

// The run written out with BigInt, independently of the 32-bit shortcut the painter takes.
function hashOf(text: string): number {
  let h = 0n;
  for (let index = 0; index < text.length; index++) {
    // Wraps to signed 64 bits at each step, so h may turn negative. "AB" gives 65, then 65 * 31 +
    // 66 = 2081.
    h = BigInt.asIntN(64, h * 31n + BigInt(text.charCodeAt(index)));
  }
  // Takes the low 32 bits as an unsigned number, also from a negative h; the result is below 2^32,
  // so Number holds it exactly.
  return Number(BigInt.asUintN(32, h));
}

function expectedBars(seed: number, width: number): Array<[string, string]> {
  const bars: Array<[string, string]> = [];
  let s = BigInt(seed);
  // Advances s in place; the loop reads s afterwards and ignores the returned value.
  const step = () => (s = (s * 1664525n + 1013904223n) % 4294967296n);
  let x = 0;
  // Each slot takes two steps, the first for its width and the second for whether it is drawn.
  // Both are taken even for an undrawn slot, or every later bar would differ.
  while (x < width) {
    step();
    const w = 1.5 + (2.5 * Number(s % 65536n)) / 65535;
    step();
    if (s < 2147483648n) bars.push([x.toFixed(4), w.toFixed(4)]);
    x += w + 0.5;
  }
  return bars;
}
