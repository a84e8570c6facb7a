import { SimControlError } from './changes';

/**
 * A way to spoil answers:
 * - status: that status, with a valid array body unless another body is given;
 * - malformed: status 200 with JSON cut off half-way;
 * - hang: no answer at all until the stand-in closes;
 * - charset: the usual UTF-8 bytes, declared as another charset;
 * - body: exactly these bytes (a text, raw bytes, or with encoding 'base64' a base64 text).
 */
export type ScheduleFault =
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  | { readonly kind: 'malformed' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'charset'; readonly charset: string }
  | {
      readonly kind: 'body';
      readonly body: string | Uint8Array;
      readonly encoding?: 'utf8' | 'base64';
      readonly contentType?: string;
    };

/** Narrows a fault to paths starting with `path` and/or to the next `times` answers. */
export interface FaultScope {
  readonly path?: string;
  readonly times?: number;
}

/** An answer before it is sent; `json` is set when the body is the JSON of that value. */
export interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly body: Uint8Array;
  readonly json?: unknown;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

interface Rule {
  readonly fault: ScheduleFault;
  readonly path: string | undefined;
  remaining: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a fault that may come from JSON; rejects what could not be answered. */
export function faultFrom(input: unknown): ScheduleFault {
  if (!isRecord(input)) throw new SimControlError('fault must be an object');
  switch (input.kind) {
    case 'status': {
      const { status, body } = input;
      if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
        throw new SimControlError('fault.status must be an integer from 200 to 599');
      }
      if (body !== undefined && typeof body !== 'string')
        throw new SimControlError('fault.body must be a text');
      return body === undefined ? { kind: 'status', status } : { kind: 'status', status, body };
    }
    case 'malformed':
    case 'hang':
      return { kind: input.kind };
    case 'charset': {
      // The charset goes into a header: keep it to a token so it cannot break the header line.
      if (typeof input.charset !== 'string' || !/^[A-Za-z0-9._-]{1,40}$/.test(input.charset)) {
        throw new SimControlError('fault.charset must be a charset name');
      }
      return { kind: 'charset', charset: input.charset };
    }
    case 'body': {
      const { body, encoding, contentType } = input;
      if (typeof body !== 'string' && !(body instanceof Uint8Array)) {
        throw new SimControlError('fault.body must be a text or bytes');
      }
      if (encoding !== undefined && encoding !== 'utf8' && encoding !== 'base64') {
        throw new SimControlError("fault.encoding must be 'utf8' or 'base64'");
      }
      if (contentType !== undefined && (typeof contentType !== 'string' || /[\r\n]/.test(contentType))) {
        throw new SimControlError('fault.contentType must be a one-line text');
      }
      return {
        kind: 'body',
        body,
        ...(encoding !== undefined ? { encoding } : {}),
        ...(contentType !== undefined ? { contentType } : {}),
      };
    }
    default:
      throw new SimControlError('fault.kind must be status, malformed, hang, charset or body');
  }
}

export function scopeFrom(input: unknown): FaultScope {
  if (input === undefined || input === null) return {};
  if (!isRecord(input)) throw new SimControlError('scope must be an object');
  const { path, times } = input;
  if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/'))) {
    throw new SimControlError('scope.path must start with /');
  }
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    throw new SimControlError('scope.times must be a positive integer');
  }
  return { ...(path !== undefined ? { path } : {}), ...(times !== undefined ? { times } : {}) };
}

function bytesOf(fault: Extract<ScheduleFault, { kind: 'body' }>): Uint8Array {
  if (fault.body instanceof Uint8Array) return fault.body;
  return fault.encoding === 'base64' ? Buffer.from(fault.body, 'base64') : Buffer.from(fault.body, 'utf8');
}

/** The faults in force. The newest matching one wins; a counted one goes away when used up. */
export class FaultBook {
  private rules: Rule[] = [];

  set(fault: ScheduleFault, scope: FaultScope = {}): void {
    const checked = faultFrom(fault);
    const { path, times } = scopeFrom(scope);
    this.rules.unshift({ fault: checked, path, remaining: times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  /** The fault for an answer to this path, counting it as used. */
  take(pathname: string): ScheduleFault | undefined {
    const rule = this.rules.find((r) => r.path === undefined || pathname.startsWith(r.path));
    if (!rule) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.fault;
  }
}

/** The answer a fault turns this one into ('hang' is handled by the server: it sends nothing). */
export function spoil(answer: Answer, fault: Exclude<ScheduleFault, { kind: 'hang' }>): Answer {
  switch (fault.kind) {
    case 'status': {
      const body =
        fault.body !== undefined
          ? Buffer.from(fault.body, 'utf8')
          : Array.isArray(answer.json)
            ? answer.body
            : Buffer.from('[]', 'utf8');
      return { status: fault.status, contentType: JSON_TYPE, body };
    }
    case 'malformed': {
      const text = answer.json !== undefined ? Buffer.from(answer.body).toString('utf8') : '[{"date":"';
      // A strict prefix of a JSON array or object never parses.
      const cut = text.length > 1 ? text.slice(0, Math.ceil(text.length / 2)) : '[';
      return { status: 200, contentType: JSON_TYPE, body: Buffer.from(cut, 'utf8') };
    }
    case 'charset': {
      const mediaType = answer.contentType.split(';')[0] ?? 'application/json';
      return { ...answer, contentType: `${mediaType}; charset=${fault.charset}` };
    }
    case 'body':
      return { status: 200, contentType: fault.contentType ?? JSON_TYPE, body: bytesOf(fault) };
  }
}
