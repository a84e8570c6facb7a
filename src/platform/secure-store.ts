import { KivoDatabase, KIVO_STORES, requestResult, transactionDone } from './indexed-db';

/**
 * Encrypted key-value store of texts (the account's tokens, cookies and credentials).
 * Reads of a missing key yield undefined; a value that cannot be decrypted reads as undefined and stays;
 * storage failures reject.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key. */
  deleteAll(): Promise<void>;
  /** Every key present, in no particular order. */
  keys(): Promise<string[]>;
}

/** In-memory store for tests (nothing is persisted, so nothing needs encrypting). */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }

  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

/** What lies at rest for one value: the AES-GCM nonce and the ciphertext with its tag. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

const KEY_ID = 'secure-store';

function isSealedValue(record: unknown): record is SealedValue {
  if (typeof record !== 'object' || record === null) return false;
  const { iv, ciphertext } = record as { iv?: unknown; ciphertext?: unknown };
  return (
    iv instanceof Uint8Array &&
    iv.buffer instanceof ArrayBuffer &&
    iv.byteLength === 12 &&
    ciphertext instanceof ArrayBuffer
  );
}

/**
 * The web build's encrypted store: each value sealed with AES-GCM (256-bit key, a fresh 96-bit nonce per
 * write, the entry's key as additional data so a value cannot be moved to another key) under a
 * non-extractable CryptoKey that is created once and kept in IndexedDB beside the values. Script can use
 * the key but never read it, and nothing at rest is plaintext.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly db: KivoDatabase;
  private key: Promise<CryptoKey> | undefined;

  constructor(factory: IDBFactory = indexedDB) {
    this.db = new KivoDatabase(factory);
  }

  async read(key: string): Promise<string | undefined> {
    const transaction = await this.db.transaction(KIVO_STORES.secure, 'readonly');
    const record: unknown = await requestResult(transaction.objectStore(KIVO_STORES.secure).get(key));
    if (!isSealedValue(record)) return undefined;
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        record.ciphertext,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered, or sealed under a key that is gone: unreadable, but left in place.
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const transaction = await this.db.transaction(KIVO_STORES.secure, 'readwrite');
    transaction.objectStore(KIVO_STORES.secure).put(sealed, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const transaction = await this.db.transaction(KIVO_STORES.secure, 'readwrite');
    transaction.objectStore(KIVO_STORES.secure).delete(key);
    await transactionDone(transaction);
  }

  async deleteAll(): Promise<void> {
    const transaction = await this.db.transaction(KIVO_STORES.secure, 'readwrite');
    transaction.objectStore(KIVO_STORES.secure).clear();
    await transactionDone(transaction);
  }

  async keys(): Promise<string[]> {
    const transaction = await this.db.transaction(KIVO_STORES.secure, 'readonly');
    const keys = await requestResult(transaction.objectStore(KIVO_STORES.secure).getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.storedKey();
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The key cannot be generated inside a transaction (it would commit meanwhile), so another tab may
    // have stored one first: `add` then fails and that tab's key is the one to use.
    try {
      const transaction = await this.db.transaction(KIVO_STORES.cryptoKeys, 'readwrite');
      transaction.objectStore(KIVO_STORES.cryptoKeys).add(created, KEY_ID);
      await transactionDone(transaction);
      return created;
    } catch (error) {
      const winner = await this.storedKey();
      if (winner) return winner;
      throw error;
    }
  }

  private async storedKey(): Promise<CryptoKey | undefined> {
    const transaction = await this.db.transaction(KIVO_STORES.cryptoKeys, 'readonly');
    const stored: unknown = await requestResult(transaction.objectStore(KIVO_STORES.cryptoKeys).get(KEY_ID));
    return stored instanceof CryptoKey ? stored : undefined;
  }
}
