/**
 * Key-value store of the app's preferences: texts, integers and lists of texts under case-sensitive keys.
 * Reads of a missing key yield undefined; a key holding another type than asked rejects with
 * PreferenceTypeError; storage failures reject.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** Integers are whole numbers within the safe range (oids, epoch milliseconds). */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key present, in no particular order. */
  keys(): Promise<string[]>;
}

export type PreferenceValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'list'; readonly value: readonly string[] };

export class PreferenceTypeError extends TypeError {
  override readonly name = 'PreferenceTypeError';
  constructor(key: string, expected: PreferenceValue['type'], actual: PreferenceValue['type']) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
  }
}

export function checkedInt(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not a storable integer: ${value}`);
  return value;
}

interface PreferenceTypes {
  string: string;
  int: number;
  list: readonly string[];
}

/** Typed reads over a map of stored values; shared by the in-memory store and the IndexedDB store's mirror. */
export function readTyped<T extends PreferenceValue['type']>(
  entries: ReadonlyMap<string, PreferenceValue>,
  key: string,
  type: T,
): PreferenceTypes[T] | undefined {
  const entry = entries.get(key);
  if (entry === undefined) return undefined;
  if (entry.type !== type) throw new PreferenceTypeError(key, type, entry.type);
  return entry.value as PreferenceTypes[T];
}

/** In-memory store for tests; `failWith` makes every later operation reject, to test failure paths. */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly entries = new Map<string, PreferenceValue>();
  private failure: Error | undefined;

  failWith(error: Error | undefined): void {
    this.failure = error;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  async getString(key: string): Promise<string | undefined> {
    this.check();
    return readTyped(this.entries, key, 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, { type: 'string', value });
  }

  async getInt(key: string): Promise<number | undefined> {
    this.check();
    return readTyped(this.entries, key, 'int');
  }

  async setInt(key: string, value: number): Promise<void> {
    this.check();
    this.entries.set(key, { type: 'int', value: checkedInt(value) });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    this.check();
    const value = readTyped(this.entries, key, 'list');
    return value === undefined ? undefined : [...value];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.check();
    this.entries.set(key, { type: 'list', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check();
    return [...this.entries.keys()];
  }
}
