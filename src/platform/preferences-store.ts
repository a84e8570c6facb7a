import { KivoDatabase, KIVO_STORES, requestResult, transactionDone } from './indexed-db';

/**
 * Key-value store of the app's preferences: texts, integers and lists of texts under case-sensitive keys.
 * Reads of a missing key yield undefined; a key holding another type than asked rejects with
 * PreferenceTypeError; storage failures reject. Several windows of the app may share one store.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** Integers are whole numbers within the safe range (oids, epoch milliseconds). */
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * Reads the list (undefined when missing), writes what `change` returns and yields it, as one step that no
   * other window's write can split. `change` runs synchronously and may throw to cancel; rejects like a write.
   */
  updateStringList(
    key: string,
    change: (current: string[] | undefined) => readonly string[],
  ): Promise<string[]>;
  remove(key: string): Promise<void>;
  /** Every key present, in no particular order. */
  keys(): Promise<string[]>;
  /** Calls `listener` with a key another window changed, once reads here yield the new value; yields the detach. */
  onExternalChange(listener: (key: string) => void): () => void;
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

/** The list change of `updateStringList` applied to one stored value; throws PreferenceTypeError for a non-list. */
function changedList(
  key: string,
  stored: PreferenceValue | undefined,
  change: (current: string[] | undefined) => readonly string[],
): PreferenceValue & { type: 'list' } {
  if (stored !== undefined && stored.type !== 'list') throw new PreferenceTypeError(key, 'list', stored.type);
  return { type: 'list', value: [...change(stored === undefined ? undefined : [...stored.value])] };
}

class ChangeListeners {
  private readonly listeners = new Set<{ readonly listener: (key: string) => void }>();

  add(listener: (key: string) => void): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(key: string): void {
    for (const { listener } of [...this.listeners]) listener(key);
  }
}

/**
 * In-memory store for tests; `failWith` makes every later operation reject, to test failure paths, and
 * `writeElsewhere` plays another window writing a key.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly entries = new Map<string, PreferenceValue>();
  private failure: Error | undefined;
  private readonly changes = new ChangeListeners();

  failWith(error: Error | undefined): void {
    this.failure = error;
  }

  /** Another window stored `value` under `key` (undefined removes it); this store's listeners are told. */
  writeElsewhere(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, value);
    this.changes.notify(key);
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

  async updateStringList(
    key: string,
    change: (current: string[] | undefined) => readonly string[],
  ): Promise<string[]> {
    this.check();
    const next = changedList(key, this.entries.get(key), change);
    this.entries.set(key, next);
    return [...next.value];
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check();
    return [...this.entries.keys()];
  }

  onExternalChange(listener: (key: string) => void): () => void {
    return this.changes.add(listener);
  }
}

/** The persistent side under a mirror: the database, or a test's double of it. Failures reject. */
export interface PreferenceDisk {
  /** Every stored entry. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** The stored entry, or undefined when missing. */
  read(key: string): Promise<PreferenceValue | undefined>;
  /** Stores the value; undefined removes the key. */
  write(key: string, value: PreferenceValue | undefined): Promise<void>;
  /** Reads the entry and writes what `change` makes of it in one transaction; yields the written value. */
  update<V extends PreferenceValue>(
    key: string,
    change: (stored: PreferenceValue | undefined) => V,
  ): Promise<V>;
}

/** Tells the store's copies in other windows which key changed. Messages carry the key and nothing else. */
export interface ChangeChannel {
  post(key: string): void;
  listen(onKey: (key: string) => void): void;
}

interface KeyInFlight {
  /** The latest local write or update of the key; only its outcome settles the mirror. */
  readonly seq: number;
  /** Another window changed the key meanwhile, so the mirror must be read back once the write settles. */
  changedElsewhere: boolean;
}

/**
 * A store that answers reads from a mirror of the whole disk, loaded on first use, so reads and `keys` cost
 * no database round trip. Writes show in the mirror at once and resolve when committed. The disk is the
 * truth: when the latest write of a key fails, or another window says it changed the key, the mirror reads
 * the key back from the disk (the message's content is never trusted).
 */
export class MirroredPreferencesStore implements PreferencesStore {
  private mirror: Promise<Map<string, PreferenceValue>> | undefined;
  private readonly inFlight = new Map<string, KeyInFlight>();
  private lastSeq = 0;
  private readonly changes = new ChangeListeners();

  constructor(
    private readonly disk: PreferenceDisk,
    private readonly channel?: ChangeChannel,
  ) {
    channel?.listen((key) => this.changedElsewhere(key));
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

  async updateStringList(
    key: string,
    change: (current: string[] | undefined) => readonly string[],
  ): Promise<string[]> {
    const entries = await this.entries();
    const seq = this.begin(key);
    let next: PreferenceValue & { type: 'list' };
    try {
      // The disk's entry, not the mirror's: the mirror may not yet know another window's write.
      next = await this.disk.update(key, (stored) => changedList(key, stored, change));
    } catch (error) {
      await this.settle(entries, key, seq, undefined);
      throw error;
    }
    await this.settle(entries, key, seq, { value: next });
    this.channel?.post(key);
    return [...next.value];
  }

  async remove(key: string): Promise<void> {
    await this.write(key, undefined);
  }

  async keys(): Promise<string[]> {
    return [...(await this.entries()).keys()];
  }

  onExternalChange(listener: (key: string) => void): () => void {
    return this.changes.add(listener);
  }

  /**
   * Reads the whole disk again and reports every key whose value differs, for a window that may have missed
   * messages (one brought back from the browser's page cache). Keys written here meanwhile keep their write.
   */
  async refreshAll(): Promise<void> {
    const loading = this.mirror;
    if (loading === undefined) return;
    const [entries, stored] = await Promise.all([loading, this.disk.loadAll()]);
    if (this.mirror !== loading) return;
    for (const key of new Set([...entries.keys(), ...stored.keys()])) {
      if (this.inFlight.has(key) || sameValue(entries.get(key), stored.get(key))) continue;
      put(entries, key, stored.get(key));
      this.changes.notify(key);
    }
  }

  private entries(): Promise<Map<string, PreferenceValue>> {
    this.mirror ??= this.disk.loadAll().catch((error: unknown) => {
      this.mirror = undefined;
      throw error;
    });
    return this.mirror;
  }

  private async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const entries = await this.entries();
    const seq = this.begin(key);
    put(entries, key, value);
    try {
      await this.disk.write(key, value);
    } catch (error) {
      await this.settle(entries, key, seq, undefined);
      throw error;
    }
    await this.settle(entries, key, seq, { value });
    this.channel?.post(key);
  }

  private begin(key: string): number {
    const seq = ++this.lastSeq;
    this.inFlight.set(key, { seq, changedElsewhere: this.inFlight.get(key)?.changedElsewhere ?? false });
    return seq;
  }

  /**
   * `outcome` is what the write committed, or undefined when it failed. Resolves once the mirror equals the
   * disk again, so that a caller who hears of a refused write never reads the refused value afterwards.
   */
  private async settle(
    entries: Map<string, PreferenceValue>,
    key: string,
    seq: number,
    outcome: { value: PreferenceValue | undefined } | undefined,
  ): Promise<void> {
    const state = this.inFlight.get(key);
    // A later local write of the key is still running; its outcome settles the mirror.
    if (state?.seq !== seq) return;
    this.inFlight.delete(key);
    if (outcome !== undefined && !state.changedElsewhere) put(entries, key, outcome.value);
    else await this.readBack(key, state.changedElsewhere);
  }

  private changedElsewhere(key: string): void {
    // Not loaded yet: the first load reads the disk as it is.
    if (this.mirror === undefined) return;
    const state = this.inFlight.get(key);
    if (state) state.changedElsewhere = true;
    else void this.readBack(key, true);
  }

  /** Makes the mirror's entry equal the disk's; `tell` reports it to the listeners as another window's change. */
  private async readBack(key: string, tell: boolean): Promise<void> {
    const loading = this.mirror;
    if (loading === undefined) return;
    let stored: PreferenceValue | undefined;
    let entries: Map<string, PreferenceValue>;
    try {
      entries = await loading;
      stored = await this.disk.read(key);
    } catch {
      // The disk cannot say what it holds: drop the mirror, so the next use loads it again or fails.
      if (this.mirror === loading) this.mirror = undefined;
      if (tell) this.changes.notify(key);
      return;
    }
    if (this.mirror !== loading) return;
    const state = this.inFlight.get(key);
    if (state) {
      // A local write began meanwhile: it is newer than what was read, and settles the key itself.
      state.changedElsewhere ||= tell;
      return;
    }
    put(entries, key, stored);
    if (tell) this.changes.notify(key);
  }
}

function sameValue(a: PreferenceValue | undefined, b: PreferenceValue | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function put(entries: Map<string, PreferenceValue>, key: string, value: PreferenceValue | undefined): void {
  if (value === undefined) entries.delete(key);
  else entries.set(key, value);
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

/** The "prefs" object store of the "kivo" IndexedDB database. */
export class IndexedDbPreferenceDisk implements PreferenceDisk {
  private readonly db: KivoDatabase;

  constructor(factory: IDBFactory) {
    this.db = new KivoDatabase(factory);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const store = await this.store('readonly');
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

  async read(key: string): Promise<PreferenceValue | undefined> {
    const record: unknown = await requestResult((await this.store('readonly')).get(key));
    return isPreferenceValue(record) ? record : undefined;
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const store = await this.store('readwrite');
    if (value === undefined) store.delete(key);
    else store.put(value, key);
    await transactionDone(store.transaction);
  }

  async update<V extends PreferenceValue>(
    key: string,
    change: (stored: PreferenceValue | undefined) => V,
  ): Promise<V> {
    const store = await this.store('readwrite');
    const changed = requestResult(store.get(key)).then((record: unknown) => {
      try {
        // Put within the same transaction, before it can commit: no other write lands in between.
        const next = change(isPreferenceValue(record) ? record : undefined);
        store.put(next, key);
        return next;
      } catch (error) {
        store.transaction.abort();
        throw error;
      }
    });
    const [next] = await Promise.all([changed, transactionDone(store.transaction)]);
    return next;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const transaction = await this.db.transaction(KIVO_STORES.prefs, mode);
    return transaction.objectStore(KIVO_STORES.prefs);
  }
}

/** The other windows of this origin, over a BroadcastChannel; anything but a message with a text key is ignored. */
export class BroadcastChangeChannel implements ChangeChannel {
  private readonly channel: BroadcastChannel;

  constructor(name: string) {
    this.channel = new BroadcastChannel(name);
  }

  post(key: string): void {
    this.channel.postMessage({ key });
  }

  listen(onKey: (key: string) => void): void {
    this.channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const { data } = event;
      if (typeof data !== 'object' || data === null) return;
      const { key } = data as { key?: unknown };
      if (typeof key === 'string') onKey(key);
    });
  }
}

/** The channel on which the app's windows tell each other of preference writes. */
export const PREFS_CHANGE_CHANNEL = 'kivo-prefs';

/**
 * The web build's store: the "prefs" object store of the "kivo" IndexedDB database (localStorage's quota
 * would fill with the week cache), mirrored in memory and kept true with the app's other windows.
 */
export class IndexedDbPreferencesStore extends MirroredPreferencesStore {
  constructor(factory: IDBFactory = indexedDB, channelName: string = PREFS_CHANGE_CHANNEL) {
    super(new IndexedDbPreferenceDisk(factory), new BroadcastChangeChannel(channelName));
    // A page kept in the browser's page cache hears no messages; it reads everything again when shown.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) void this.refreshAll().catch(() => undefined);
    });
  }
}
