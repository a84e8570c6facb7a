import { KivoDatabase, KIVO_STORES, requestResult, transactionDone } from './indexed-db';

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

function isPreferenceValue(record: unknown): record is PreferenceValue {
  if (typeof record !== 'object' || record === null) return false;
  const { type, value } = record as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'list':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/**
 * The web build's store: the "prefs" object store of the "kivo" IndexedDB database (localStorage's quota
 * would fill with the week cache). Every entry is loaded into a mirror on first use, so reads and `keys`
 * cost no database round trip; writes go to the mirror at once and resolve when their transaction has
 * committed. A failed write rejects and takes its value back out of the mirror.
 */
export class IndexedDbPreferencesStore implements PreferencesStore {
  private readonly db: KivoDatabase;
  private mirror: Promise<Map<string, PreferenceValue>> | undefined;

  constructor(factory: IDBFactory = indexedDB) {
    this.db = new KivoDatabase(factory);
  }

  async getString(key: string): Promise<string | undefined> {
    return readTyped(await this.entries(), key, 'string');
  }

  async setString(key: string, value: string): Promise<void> {
    await this.write(key, { type: 'string', value });
  }

  async getInt(key: string): Promise<number | undefined> {
    return readTyped(await this.entries(), key, 'int');
  }

  async setInt(key: string, value: number): Promise<void> {
    await this.write(key, { type: 'int', value: checkedInt(value) });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = readTyped(await this.entries(), key, 'list');
    return value === undefined ? undefined : [...value];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await this.write(key, { type: 'list', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    await this.write(key, undefined);
  }

  async keys(): Promise<string[]> {
    return [...(await this.entries()).keys()];
  }

  private entries(): Promise<Map<string, PreferenceValue>> {
    this.mirror ??= this.load().catch((error: unknown) => {
      this.mirror = undefined;
      throw error;
    });
    return this.mirror;
  }

  private async load(): Promise<Map<string, PreferenceValue>> {
    const transaction = await this.db.transaction(KIVO_STORES.prefs, 'readonly');
    const store = transaction.objectStore(KIVO_STORES.prefs);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const entries = new Map<string, PreferenceValue>();
    keys.forEach((key, index) => {
      const record: unknown = values[index];
      // Only this store writes here; anything else in the object store is not a preference.
      if (typeof key === 'string' && isPreferenceValue(record)) entries.set(key, record);
    });
    return entries;
  }

  private async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const entries = await this.entries();
    const previous = entries.get(key);
    if (value === undefined) entries.delete(key);
    else entries.set(key, value);
    try {
      const transaction = await this.db.transaction(KIVO_STORES.prefs, 'readwrite');
      const store = transaction.objectStore(KIVO_STORES.prefs);
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      await transactionDone(transaction);
    } catch (error) {
      // Undo only if no later write has replaced the value meanwhile.
      if (entries.get(key) === value) {
        if (previous === undefined) entries.delete(key);
        else entries.set(key, previous);
      }
      throw error;
    }
  }
}
