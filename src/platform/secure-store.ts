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
