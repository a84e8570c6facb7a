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
