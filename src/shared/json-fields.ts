/** JSON values as the remote services and the stores carry them. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The JSON of a record had a member of the wrong type, or lacked a required one. */
export class RecordFormatError extends TypeError {
  override readonly name = 'RecordFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Readers of one member of a record. "optional" takes a missing or null member as undefined but fails on
// another JSON type; "required" also fails when the member is missing. Nothing is coerced.

function missing(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (missing(value)) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not a text`);
  return value;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = optionalText(json, key);
  if (value === undefined) throw new RecordFormatError(`"${key}" is missing`);
  return value;
}

/** Integers only: a numeric text or a fraction fails. */
export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (missing(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordFormatError(`"${key}" is not an integer`);
  }
  return value;
}

export function requiredInteger(json: JsonObject, key: string): number {
  const value = optionalInteger(json, key);
  if (value === undefined) throw new RecordFormatError(`"${key}" is missing`);
  return value;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (missing(value)) return undefined;
  if (!isJsonObject(value)) throw new RecordFormatError(`"${key}" is not an object`);
  return value;
}

export function optionalList(json: JsonObject, key: string): JsonValue[] | undefined {
  const value = json[key];
  if (missing(value)) return undefined;
  if (!Array.isArray(value)) throw new RecordFormatError(`"${key}" is not a list`);
  return value;
}

export function requiredList(json: JsonObject, key: string): JsonValue[] {
  const value = optionalList(json, key);
  if (value === undefined) throw new RecordFormatError(`"${key}" is missing`);
  return value;
}

/** The value as an object; `what` names it in the error. */
export function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(`${what} is not a JSON object`);
  return value;
}

/** The objects of a list member; a missing one gives none, another type or a non-object element fails. */
export function objectsOf(json: JsonObject, key: string): JsonObject[] {
  return (optionalList(json, key) ?? []).map((item) => objectOf(item, `An element of "${key}"`));
}

/** Deepest nesting of arrays and objects that a document from outside may have. */
export const MAX_JSON_DEPTH = 64;

/** A JSON document nested deeper than MAX_JSON_DEPTH; refused before anything recurses into it. */
export class JsonDepthError extends SyntaxError {
  override readonly name = 'JsonDepthError';
  constructor() {
    super(`JSON nested deeper than ${MAX_JSON_DEPTH}`);
  }
}

/**
 * The one JSON reader for documents from outside. The nesting is measured first, in one pass over the
 * text, so that no later reader or writer can run out of stack on a hostile document. A failure carries
 * no piece of the text: engines quote the start of a malformed document in their message, and a document
 * here may hold a token or a sign-in address.
 */
export function parseJson(text: string): unknown {
  if (nestingOfText(text) > MAX_JSON_DEPTH) throw new JsonDepthError();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError('Malformed JSON');
  }
}

/** The deepest bracket nesting outside strings (malformed text is measured all the same). */
function nestingOfText(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** Whether a value nests deeper than MAX_JSON_DEPTH; walked with a stack of its own, never recursively. */
function nestsTooDeep(value: unknown): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_JSON_DEPTH) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/**
 * The text form of a member: texts as they are, numbers and booleans as written, lists and objects as
 * JSON; undefined when missing or null. A value nested deeper than MAX_JSON_DEPTH throws RecordFormatError.
 */
export function textFormOf(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') return String(value);
  if (nestsTooDeep(value)) throw new RecordFormatError('A member is nested too deeply');
  return JSON.stringify(value);
}
