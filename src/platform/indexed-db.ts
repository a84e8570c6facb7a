/** The object stores of the app's one IndexedDB database. */
export const KIVO_STORES = {
  prefs: 'prefs',
  secure: 'secure',
  cryptoKeys: 'crypto_keys',
} as const;

export type KivoStoreName = (typeof KIVO_STORES)[keyof typeof KIVO_STORES];

const DB_NAME = 'kivo';
const DB_VERSION = 1;

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed; rejects when it fails or is aborted. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * One lazily opened connection to the "kivo" database. A failed open is retried on the next use; a
 * version change requested elsewhere (another tab with a newer build) closes this connection so that
 * the upgrade is not blocked, and the next use reopens it.
 */
export class KivoDatabase {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  open(): Promise<IDBDatabase> {
    this.connection ??= this.connect().catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  async transaction(
    stores: KivoStoreName | KivoStoreName[],
    mode: IDBTransactionMode,
  ): Promise<IDBTransaction> {
    const db = await this.open();
    return db.transaction(stores, mode);
  }

  private connect(): Promise<IDBDatabase> {
    const request = this.factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const name of Object.values(KIVO_STORES)) {
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      }
    };
    return requestResult(request).then((db) => {
      db.onversionchange = () => {
        db.close();
        this.connection = undefined;
      };
      db.onclose = () => {
        this.connection = undefined;
      };
      return db;
    });
  }
}
