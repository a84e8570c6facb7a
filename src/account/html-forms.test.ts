/*
 * Checks the readers that pull form addresses, hidden fields and messages out of login pages held
 * as plain text. Fixed pages pin what each reader returns. For three readers, random pages also
 * compare the result with the matching FORM_RULES expression run directly, so the expression
 * serves as the reference for their behaviour. Megabyte-long pages of repeated broken markup then
 * check that none of the readers throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FORM_RULES,
  decodeEntities,
  errorText,
  feedbackText,
  findResendEmailAction,
  formAction,
  formFields,
  formsWithContent,
  hiddenFields,
  isCodePage,
  pageMessage,
  scrapeForm,
} from './html-forms';

// Pages built from the pieces the rules care about, so that random input hits every branch.
const PIECES = [
  '<form',
  '<form ',
  ' action="',
  'action="',
  '"',
  '>',
  '<',
  '</form>',
  '<input',
  ' type="hidden"',
  ' name="',
  ' value="',
  'class="',
  'alert',
  ' ',
  '\n',
  'x',
  'resend_email',
  '&amp;',
  '<span>',
];
/**
 * Joins random pieces without regard to syntax, so one draw may form a whole tag such as '<form' +
 * ' action="' + 'x' + '"' + '>' and the next leave it cut off.
 */
const pageOf = (pieces: readonly string[], max = 40) =>
  fc.array(fc.constantFrom(...pieces), { maxLength: max }).map((parts) => parts.join(''));
/**
 * Mixes four sources of pages. Drawing from the short list given by the caller makes a full match
 * for one rule far likelier than drawing from all twenty pieces; the two plain string sources
 * cover text with little or no markup.
 */
const pageFor = (pieces: readonly string[]) =>
  fc.oneof(
    pageOf(PIECES),
    pageOf(pieces, 24),
    fc.string({ maxLength: 200 }),
    fc.string({ unit: 'binary', maxLength: 100 }),
  );
const anyPage = pageFor(PIECES);

const MEGABYTE = 1 << 20;
/**
 * Each divisor is the length of the repeated piece, so every page is about 1,048,576 characters
 * long: '<input ' has 7, giving 149,796 copies. repeat drops the fraction of the count. Most pages
 * start a match again and again without finishing it, the costly case for a search that rescans
 * from each start.
 */
const hostilePages: Array<[string, string]> = [
  ['open inputs', '<input '.repeat(MEGABYTE / 7)],
  ['open forms', '<form '.repeat(MEGABYTE / 6)],
  ['forms with actions and no tag end', '<form action="x" '.repeat(MEGABYTE / 17)],
  ['forms never closed', '<form action="x">'.repeat(MEGABYTE / 17)],
  ['alert classes without a tail', 'class="alert" '.repeat(MEGABYTE / 14)],
  ['alert tags without text', 'class="alert"> <'.repeat(MEGABYTE / 16)],
  ['one endless quote', 'action="' + 'x'.repeat(MEGABYTE)],
  ['endless hidden tag', '<input type="hidden"' + ' name="a"'.repeat(MEGABYTE / 9)],
];

describe('html-forms', () => {
  describe('formAction', () => {
    // An empty action counts as no action, and the first form wins. Every "&amp;" is undone, not
    // just the first.
    it.each([
      ['<form action="https://sso/a?x=1&amp;y=2&amp;z=3">', 'https://sso/a?x=1&y=2&z=3'],
      ['<form action="">', undefined],
      ['<form method="post">', undefined],
      ['<form action="/first"><form action="/second">', '/first'],
    ])('yields the first action with "&amp;" undone in %j', (html, expected) => {
      expect(formAction(html)).toBe(expected);
    });
  });

  describe('hiddenFields', () => {
    it('yields hidden inputs in page order when names repeat, are empty or lack values', () => {
      // Covers the awkward inputs together: a repeated name, an empty name, no name, no value, and
      // type written after name.
      const html = `
        <input type="hidden" name="session_code" value="s1">
        <input type="text" name="username" value="u">
        <input type="hidden" name="" value="dropped">
        <input type="hidden" value="no name">
        <input type="hidden" id="id-hidden-input" name="credentialId"/>
        <input type="hidden" name="session_code" value="s2">
        <input name="tab_id" type="hidden" value="t&amp;1">`;
      // session_code keeps its first place but takes the later value s2. The value of tab_id stays
      // as written, with "&amp;" not decoded, unlike the address from formAction.
      expect([...hiddenFields(html)]).toEqual([
        ['session_code', 's2'],
        ['credentialId', ''],
        ['tab_id', 't&amp;1'],
      ]);
    });

    it('yields exactly the fields of the rule run as an expression, for any page', () => {
      fc.assert(
        fc.property(pageFor(['<input', ' type="hidden"', ' name="', 'value="', '"', '>', 'a']), (html) => {
          const expected = new Map<string, string>();
          // matchAll throws a TypeError on an expression without the g flag, so the rule's source
          // is compiled again with it.
          for (const [tag] of html.matchAll(new RegExp(FORM_RULES.hiddenInput.source, 'g'))) {
            // A missing name gives undefined and an empty one gives ''; the check below drops
            // both. A missing value is kept as ''.
            const name = FORM_RULES.inputName.exec(tag)?.[1];
            if (name) expected.set(name, FORM_RULES.inputValue.exec(tag)?.[1] ?? '');
          }
          expect([...hiddenFields(html)]).toEqual([...expected]);
        }),
        { numRuns: 2000 },
      );
    });
  });

  describe('isCodePage', () => {
    // The name is compared as a whole and without regard to case: "TOTP" and "Otp" count,
    // "otp_hint" does not.
    it.each([
      ['<input id="otp" name="otp" autocomplete="one-time-code">', true],
      ['<input name="TOTP">', true],
      ['<input NAME="Otp">', true],
      ['<input name="otp_hint">', false],
      ['<input name="password">', false],
    ])('yields whether %j asks for the code', (html, expected) => {
      expect(isCodePage(html)).toBe(expected);
    });
  });

  describe('errorText', () => {
    // The first row shows that an icon's "!" is taken as the text when it comes first;
    // pageMessage, tested further down, skips such icons. A feedback element outside an alert box
    // yields undefined here.
    it.each([
      [
        '<div class="alert-error pf-c-alert pf-m-inline pf-m-danger"><span class="pf-c-alert__icon">!</span>',
        '!',
      ],
      [
        '<div class="alert alert-error">\n  <span class="kc-feedback-text"> Сессия завершена. </span></div>',
        'Сессия завершена.',
      ],
      ['<span id="input-error" class="pf-c-form__helper-text kc-feedback-text">Неверно</span>', undefined],
      ['<div class="alert"><span></span></div>', undefined],
      ['<div class="alert"><>x</div><p class="alert"> <b>Второй</b>', 'Второй'],
    ])('yields the first alert text of %j', (html, expected) => {
      expect(errorText(html)).toBe(expected);
    });

    it('yields exactly what the rule run as an expression yields, for any page', () => {
      fc.assert(
        fc.property(pageFor(['class="', 'alert', '"', '>', '<', 'x', ' ']), (html) => {
          // A page without a match makes exec return null, and the optional chain turns that into
          // undefined, the same answer errorText must give.
          expect(errorText(html)).toBe(FORM_RULES.errorText.exec(html)?.[1]?.trim());
        }),
        { numRuns: 2000 },
      );
    });
  });

  describe('formFields', () => {
    // Both forms on the page share this address, so the address alone cannot tell which form's
    // fields to send.
    const action = 'https://sso/realms/elk/login-actions/authenticate?session_code=s&amp;execution=e';
    // Its tryAnotherWay field must not end up among the fields of the login or code form,
    // whichever form comes first.
    const anotherWay = `<form id="kc-select-try-another-way-form" action="${action}" method="post">
      <input type="hidden" name="tryAnotherWay" value="on"/></form>`;

    // Fields come from one form alone: the resend form's x is left out as well. Without a closing
    // tag the whole page is searched, and tryAnotherWay is still dropped, leaving only a=1.
    it.each([
      [
        'the login form, before the second form of the same action',
        `<form id="kc-form-login" action="${action}" method="post"><input name="username">
         <input type="hidden" id="id-hidden-input" name="credentialId"/></form>${anotherWay}`,
        [['credentialId', '']],
      ],
      [
        'the code form, before the second form of the same action',
        `<form id="kc-otp-login-form" action="${action}"><input type="hidden" name="selectedCredentialId" value="c1">
         <input id="otp" name="otp"></form><form action="/resend"><input type="hidden" name="x" value="1"></form>${anotherWay}`,
        [['selectedCredentialId', 'c1']],
      ],
      [
        'the code form, after the second form of the same action',
        `${anotherWay}<form id="kc-otp-login-form" action="${action}"><input id="otp" name="otp">
         <input type="hidden" name="selectedCredentialId" value="c2"></form>`,
        [['selectedCredentialId', 'c2']],
      ],
      [
        'a page whose form has no closing tag, page-wide but without the switch',
        `<form action="${action}"><input type="hidden" name="a" value="1"><input type="hidden" name="tryAnotherWay" value="on">`,
        [['a', '1']],
      ],
    ])('yields the hidden fields of %s', (_, html, fields) => {
      expect([...formFields(html)]).toEqual(fields);
      // scrapeForm must agree with formFields. If it finds no form, the fallback [] fails the
      // comparison, since every row expects one field.
      expect([...(scrapeForm(html)?.fields ?? [])]).toEqual(fields);
    });
  });

  describe('pageMessage', () => {
    const text = 'Сессия завершена. Пожалуйста, войдите снова.';
    // All rows expect the same text, so only the markup around it varies. The last row writes the
    // space as decimal 32 and the full stop as hexadecimal 2E.
    it.each([
      [
        'an icon before the text in the box',
        `<div class="alert-error pf-c-alert pf-m-inline pf-m-danger"><span class="pf-c-alert__icon"><span class="fa fa-fw fa-exclamation-circle"></span></span><span class="kc-feedback-text">${text}</span></div>`,
      ],
      [
        "the older theme's box",
        `<div class="alert alert-error">\n  <span class="kc-feedback-text">${text}</span>\n</div>`,
      ],
      [
        'the text under the password field',
        `<span id="input-error" class="pf-c-form__helper-text pf-m-error required kc-feedback-text" aria-live="polite">\n  ${text}\n</span>`,
      ],
      [
        'the text under the code field',
        `<div class="pf-v5-c-helper-text" id="input-error-otp"><span class="pf-v5-c-helper-text__item-text pf-m-error kc-feedback-text">${text}</span></div>`,
      ],
      [
        'entities in the text',
        `<span class="kc-feedback-text">Сессия завершена. Пожалуйста, войдите&#32;снова&#x2E;</span>`,
      ],
    ])("yields the realm's message after %s", (_, html) => {
      // The message stands outside the form, so a search limited to the form's content would miss
      // it.
      expect(pageMessage(`<html><body><form action="/a"></form>${html}</body></html>`)).toBe(text);
    });

    // Blank text counts as no message, and the class must match as a whole word, not as part of a
    // longer name.
    it.each([
      ['no message at all', '<form action="/a"><input name="otp"></form>'],
      ['an empty feedback element', '<span class="kc-feedback-text">  </span>'],
      ['a class that only contains the name', '<span class="no-kc-feedback-texts">Текст</span>'],
    ])('yields undefined for %s', (_, html) => {
      expect(pageMessage(html)).toBeUndefined();
    });

    // References that name no usable character stay as written: zero, 0x110000 (one past the last
    // code point) and 0xD800 (a lone surrogate). "constructor" stays too, though a plain object
    // used as a lookup table would find an inherited member under that name.
    it.each([
      ['&quot;a&quot; &amp; &lt;b&gt; &#39;c&#39;', '"a" & <b> \'c\''],
      ['&unknown; &#0; &#x110000; &#xD800;', '&unknown; &#0; &#x110000; &#xD800;'],
      ['&constructor; &#1058;', '&constructor; Т'],
    ])('decodes %j as %j', (raw, decoded) => {
      expect(decodeEntities(raw)).toBe(decoded);
    });
  });

  describe('formsWithContent', () => {
    it('yields exactly the matches of the rule run as an expression, for any page', () => {
      fc.assert(
        fc.property(pageFor(['<form', ' action="', '"', '>', '</form>', 'x']), (html) => {
          // The rule is passed with its own flags, so it must already carry g or matchAll throws.
          // The copy starts at position 0 whatever lastIndex the shared rule holds. Action and
          // content are compared undecoded.
          const expected = [...html.matchAll(new RegExp(FORM_RULES.formWithContent))].map((m) => ({
            action: m[1],
            content: m[2],
          }));
          expect([...formsWithContent(html)]).toEqual(expected);
        }),
        { numRuns: 3000 },
      );
    });
  });

  describe('findResendEmailAction', () => {
    // The login form comes first, so the choice must rest on the content holding resend_email, not
    // on position. In the last row that word sits on a button in a form that is never closed, and
    // nothing is found. The address comes back with "&amp;" undone.
    it.each([
      [
        `<form id="kc-otp-login-form" action="/login?a=1&amp;b=2"><input name="otp"></form>
         <form action="/resend?c=3&amp;d=4" method="post">\n<input type="hidden" name="action" value="resend_email"></form>`,
        '/resend?c=3&d=4',
      ],
      ['<form action="/login"><input name="otp"></form>', undefined],
      ['<form action="/resend"><button value="resend_email">', undefined],
    ])('yields the resend address of %j', (html, expected) => {
      expect(findResendEmailAction(html)).toBe(expected);
    });
  });

  describe('on hostile pages', () => {
    it.each(hostilePages)('reads a megabyte of %s without failing', (_, html) => {
      // Only the absence of an exception is asserted; what the readers return for these pages is
      // left open.
      expect(() => {
        scrapeForm(html);
        hiddenFields(html);
        isCodePage(html);
        errorText(html);
        feedbackText(html);
        formFields(html);
        findResendEmailAction(html);
      }).not.toThrow();
    });

    it('never throws on random pages', () => {
      fc.assert(
        fc.property(anyPage, (html) => {
          // A throw from any of these calls fails the property, and fast-check then shrinks the
          // page to a small one that still fails.
          scrapeForm(html);
          isCodePage(html);
          errorText(html);
          findResendEmailAction(html);
        }),
      );
    });
  });
});
