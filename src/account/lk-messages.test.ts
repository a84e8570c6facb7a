/*
 * Checks that shownMessage cuts addresses in a text down to their origins, first on fixed
 * examples, then on random texts against byExpression, a plain regular-expression form of the same
 * rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { shownMessage } from './lk-messages';

/** The rule shownMessage follows, run as the expression it is written as (quadratic on long words). */
function byExpression(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi, (url) =>
    URL.canParse(url) ? new URL(url).origin : '…',
  );
}

describe('shownMessage', () => {
  it.each([
    ['refused by http://lk.example/elk/api?code=secret', 'refused by http://lk.example'],
    ['9http://a.b/c?t=1 and http://[x/', '9http://a.b and …'],
    ['1+2://host/p "https://sso.example:8443/auth?x"', '1+2://host/p "https://sso.example:8443"'],
    ['no address here', 'no address here'],
  ])('cuts the addresses in %j down to their origins', (text, shown) => {
    expect(shownMessage(new Error(text))).toBe(shown);
  });

  it('yields what the expression yields, for any text of the pieces it cares about', () => {
    // Pieces that may start, continue or break a scheme, joined at random.
    const pieces = ['a', 'Z', '1', '+', '.', '-', ':', '/', '://', ' ', '"', '<', 'http://h/p?q', 'é'];
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((p) => p.join('')),
        (text) => {
          expect(shownMessage(text)).toBe(byExpression(text));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
