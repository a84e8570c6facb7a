/**
 * The rules by which the sign-in reads the single sign-on server's pages. Each rule is a regular
 * expression; three of them would backtrack quadratically (or worse) on hostile pages when run as they
 * stand, so they are evaluated by scanners below that give exactly the regular expression's matches in
 * linear time, the expression itself checking each bounded stretch.
 */
export const FORM_RULES = {
  formAction: /action="([^"]+)"/,
  hiddenInput: /<input[^>]+type="hidden"[^>]*>/g,
  inputName: /name="([^"]*)"/,
  inputValue: /value="([^"]*)"/,
  otpInput: /name="otp"/i,
  totpInput: /name="totp"/i,
  errorText: /class="[^"]*alert[^"]*"[^>]*>\s*<[^>]+>([^<]+)</,
  formWithContent: /<form[^>]*action="([^"]+)"[^>]*>(.*?)<\/form>/gs,
} as const;

/** A form as the page wrote it: its action (entities "&amp;" undone) and its hidden inputs in page order. */
export interface ScrapedForm {
  readonly action: string;
  readonly fields: ReadonlyMap<string, string>;
}

/** A form whose action the page gives, and the raw HTML between its opening and closing tags. */
export interface FormWithContent {
  readonly action: string;
  readonly content: string;
}

function unescapeAmp(text: string): string {
  return text.replaceAll('&amp;', '&');
}

/** The first form action of the page, or undefined. */
export function formAction(html: string): string | undefined {
  const match = FORM_RULES.formAction.exec(html);
  return match?.[1] === undefined ? undefined : unescapeAmp(match[1]);
}

/** The form action and that form's hidden fields, or undefined when the page has no form action. */
export function scrapeForm(html: string): ScrapedForm | undefined {
  const action = formAction(html);
  return action === undefined ? undefined : { action, fields: formFields(html) };
}

/**
 * Keycloak's "try another way" switch. Its flow answers any post that carries it with the choice of
 * authenticators and checks nothing else, so a password or code post must never carry it.
 */
const TRY_ANOTHER_WAY = 'tryAnotherWay';

/**
 * The hidden fields of the form that posts to the page's form action. The login and code pages also carry
 * a second form ("kc-select-try-another-way-form") with the same action, whose field would turn the post
 * into another request: of the forms with that action, the first without that field is taken. A page
 * whose form cannot be told apart (no closing tag) gives its hidden fields page-wide; "tryAnotherWay" is
 * never among them.
 */
export function formFields(html: string): Map<string, string> {
  const action = formAction(html);
  let fields: Map<string, string> | undefined;
  if (action !== undefined) {
    for (const form of formsWithContent(html)) {
      if (unescapeAmp(form.action) !== action) continue;
      const own = hiddenFields(form.content);
      fields ??= own;
      if (!own.has(TRY_ANOTHER_WAY)) {
        fields = own;
        break;
      }
    }
  }
  fields ??= hiddenFields(html);
  fields.delete(TRY_ANOTHER_WAY);
  return fields;
}

/**
 * Hidden inputs, name → value, in page order. A tag without a name or with an empty name is skipped; a
 * tag without a value gives ""; a later name replaces the earlier value. Taken as written (no entities).
 */
export function hiddenFields(html: string): Map<string, string> {
  const fields = new Map<string, string>();
  const tag = new RegExp(FORM_RULES.hiddenInput.source, 'y');
  let from = 0;
  for (;;) {
    const start = html.indexOf('<input', from);
    if (start < 0) break;
    const end = html.indexOf('>', start + 6);
    if (end < 0) break;
    // Every match ends at the first ">" after its "<input"; if the first "<input" before that ">" does
    // not match, no later one before it can (its stretch is shorter), so the scan moves past it.
    tag.lastIndex = start;
    const match = tag.exec(html);
    if (match) {
      const name = FORM_RULES.inputName.exec(match[0])?.[1];
      if (name) fields.set(name, FORM_RULES.inputValue.exec(match[0])?.[1] ?? '');
    }
    from = end + 1;
  }
  return fields;
}

/** A page that asks for the one-time code (its input named "otp" or "totp", in any case). */
export function isCodePage(html: string): boolean {
  return FORM_RULES.otpInput.test(html) || FORM_RULES.totpInput.test(html);
}

/**
 * First occurrence of a text at or after a position. Answers from the previous search while positions
 * only grow, so a scan that asks for ever later positions reads the page once.
 */
class Finder {
  private query = Number.POSITIVE_INFINITY;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly needle: string,
  ) {}

  at(position: number): number {
    if (position >= this.query && (this.found < 0 || position <= this.found)) return this.found;
    this.query = position;
    this.found = this.text.indexOf(this.needle, position);
    return this.found;
  }
}

/** The text of the page's first alert box (an element whose class contains "alert"), trimmed. */
export function errorText(html: string): string | undefined {
  const classes = new Finder(html, 'class="');
  const quotes = new Finder(html, '"');
  const tagEnds = new Finder(html, '>');
  const innerTagEnds = new Finder(html, '>');
  const textEnds = new Finder(html, '<');
  const spaces = /\s*/y;
  let tailFor = -1;
  let tail: string | undefined;

  // After the class value the match is forced: the opening tag's ">", white space, one tag, then text up
  // to the next "<". That tail depends only on where the opening tag ends, so it is read once per tag end.
  const tailAfter = (tagEnd: number): string | undefined => {
    spaces.lastIndex = tagEnd + 1;
    spaces.exec(html);
    const open = spaces.lastIndex;
    if (html[open] !== '<') return undefined;
    const close = innerTagEnds.at(open + 1);
    if (close < 0 || close === open + 1) return undefined;
    const end = textEnds.at(close + 1);
    if (end < 0 || end === close + 1) return undefined;
    return html.slice(close + 1, end);
  };

  for (let from = 0; ;) {
    const start = classes.at(from);
    if (start < 0) return undefined;
    const valueEnd = quotes.at(start + 7);
    if (valueEnd < 0) return undefined;
    if (html.slice(start + 7, valueEnd).includes('alert')) {
      const tagEnd = tagEnds.at(valueEnd + 1);
      if (tagEnd < 0) return undefined;
      if (tagEnd !== tailFor) {
        tailFor = tagEnd;
        tail = tailAfter(tagEnd);
      }
      if (tail !== undefined) return tail.trim();
    }
    from = start + 1;
  }
}

/**
 * The realm's own message on the page: the alert box's text by the error rule, else the text of the
 * element of class "kc-feedback-text" (in recent themes an icon comes first in the box, and a refused
 * password or code is shown under its field), trimmed, entities decoded. Undefined when there is none.
 */
export function pageMessage(html: string): string | undefined {
  return errorText(html) || feedbackText(html);
}

/** The first non-empty text of an element whose class list holds "kc-feedback-text". One pass. */
export function feedbackText(html: string): string | undefined {
  const classes = new Finder(html, 'class="');
  const quotes = new Finder(html, '"');
  const tagEnds = new Finder(html, '>');
  const textEnds = new Finder(html, '<');
  for (let from = 0; ;) {
    const start = classes.at(from);
    if (start < 0) return undefined;
    const valueEnd = quotes.at(start + 7);
    if (valueEnd < 0) return undefined;
    if (
      html
        .slice(start + 7, valueEnd)
        .split(/\s+/)
        .includes('kc-feedback-text')
    ) {
      const tagEnd = tagEnds.at(valueEnd + 1);
      if (tagEnd < 0) return undefined;
      const end = textEnds.at(tagEnd + 1);
      const text = decodeEntities(html.slice(tagEnd + 1, end < 0 ? html.length : end)).trim();
      if (text !== '') return text;
    }
    from = valueEnd + 1;
  }
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** The text with HTML's character references undone (the named ones a theme writes, and all numeric). */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]{2,6}));/g,
    (whole, decimal?: string, hex?: string, name?: string) => {
      if (name !== undefined)
        return (Object.hasOwn(NAMED_ENTITIES, name) ? NAMED_ENTITIES[name] : undefined) ?? whole;
      const code = decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16);
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    },
  );
}

/**
 * Every match of the form-with-content rule, in page order. Equivalent to running the rule globally with
 * its dot matching line breaks, without its backtracking: for one opening "<form" the expression takes
 * the last "action=\"" before the tag's first ">" whose value and closing parts exist, and every later
 * "<form" before that ">" can only fail where the first one failed.
 */
export function* formsWithContent(html: string): Generator<FormWithContent> {
  const forms = new Finder(html, '<form');
  const tagEnds = new Finder(html, '>');
  const actions = new Finder(html, 'action="');
  const lastValueEnds = new Finder(html, '"');
  const lastTagEnds = new Finder(html, '>');
  const closesAfterTag = new Finder(html, '</form>');
  const lastCloses = new Finder(html, '</form>');

  for (let from = 0; ;) {
    const start = forms.at(from);
    if (start < 0) return;
    const firstTagEnd = tagEnds.at(start + 5);
    if (firstTagEnd < 0) return;
    const candidates: number[] = [];
    for (let at = actions.at(start + 5); at >= 0 && at < firstTagEnd; at = actions.at(at + 8)) {
      candidates.push(at);
    }

    let found: FormWithContent | undefined;
    let end = -1;
    for (let k = candidates.length - 1; k >= 0 && found === undefined; k--) {
      const value = (candidates[k] ?? 0) + 8;
      if (value >= html.length || html[value] === '"') continue;
      // Only the last candidate's value can run past the first ">" (any other ends at the next
      // candidate's quote); the others all close their tag at that ">".
      const valueEnd = k === candidates.length - 1 ? lastValueEnds.at(value) : html.indexOf('"', value);
      if (valueEnd < 0) continue;
      const tagEnd = valueEnd < firstTagEnd ? firstTagEnd : lastTagEnds.at(valueEnd + 1);
      if (tagEnd < 0) continue;
      const close = tagEnd === firstTagEnd ? closesAfterTag.at(tagEnd + 1) : lastCloses.at(tagEnd + 1);
      if (close < 0) continue;
      found = { action: html.slice(value, valueEnd), content: html.slice(tagEnd + 1, close) };
      end = close + 7;
    }
    if (found) {
      yield found;
      from = end;
    } else {
      from = firstTagEnd + 1;
    }
  }
}

/** Where the page's form that sends the code by e-mail posts to (its content holds "resend_email"). */
export function findResendEmailAction(html: string): string | undefined {
  for (const form of formsWithContent(html)) {
    if (form.content.includes('resend_email')) return unescapeAmp(form.action);
  }
  return undefined;
}
