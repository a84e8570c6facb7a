/*
 * Keeps the provider's records in memory, in one map per model name, each entry holding a payload
 * and its deadline. The adapters built by `adapterClass` own no data: they reach the maps of the
 * store that created them, so direct calls on the store and calls from the library see the same
 * entries. Expiry is lazy: an overdue entry stays until `live` meets it, so reads that must
 * respect the deadline go through `live`.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  payload: AdapterPayload;
  expiresAt: number;
}

/**
 * The realm's storage for oidc-provider (sessions, interactions, codes, tokens, grants), one per stand-in
 * so that ending every session is a matter of dropping one model's entries.
 */
export class RealmStore {
  private readonly models = new Map<string, Map<string, Entry>>();

  model(name: string): Map<string, Entry> {
    let entries = this.models.get(name);
    if (!entries) {
      entries = new Map();
      this.models.set(name, entries);
    }
    return entries;
  }

  live(name: string, id: string): AdapterPayload | undefined {
    const entries = this.model(name);
    const entry = entries.get(id);
    if (!entry) return undefined;
    // An entry is already dead at the exact millisecond of its deadline.
    if (entry.expiresAt <= Date.now()) {
      entries.delete(id);
      return undefined;
    }
    return entry.payload;
  }

  hasSession(uid: string): boolean {
    for (const [id, entry] of this.model('Session')) {
      // `uid` sits in the payload and differs from the map key, hence the scan; `live` may delete
      // the current entry, which a Map allows during iteration.
      if (entry.payload.uid === uid && this.live('Session', id)) return true;
    }
    return false;
  }

  drop(name: string): void {
    this.model(name).clear();
  }

  /** An adapter class as oidc-provider expects it: constructed once per model name. */
  adapterClass(): new (name: string) => Adapter {
    // Inside the returned class `this` is the adapter, so these arrow functions carry the store's
    // own `this` in.
    const store = {
      model: (name: string) => this.model(name),
      live: (name: string, id: string) => this.live(name, id),
      models: () => this.models.values(),
    };
    return class implements Adapter {
      constructor(private readonly name: string) {}

      async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
        // Seconds become a millisecond deadline: 60 gives now plus 60000. Writing an existing id
        // replaces its payload and deadline.
        store.model(this.name).set(id, { payload, expiresAt: Date.now() + expiresIn * 1000 });
      }

      async find(id: string): Promise<AdapterPayload | undefined> {
        return store.live(this.name, id);
      }

      async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
        for (const [id, entry] of store.model(this.name)) {
          if (entry.payload.userCode === userCode) return store.live(this.name, id);
        }
        return undefined;
      }

      async findByUid(uid: string): Promise<AdapterPayload | undefined> {
        for (const [id, entry] of store.model(this.name)) {
          if (entry.payload.uid === uid) return store.live(this.name, id);
        }
        return undefined;
      }

      async consume(id: string): Promise<void> {
        const entry = store.model(this.name).get(id);
        // Replaces the payload with a copy, so objects handed out earlier do not change; the
        // deadline stays. The mark is in whole seconds: 1700000000500 ms gives 1700000000.
        if (entry) entry.payload = { ...entry.payload, consumed: Math.floor(Date.now() / 1000) };
      }

      async destroy(id: string): Promise<void> {
        store.model(this.name).delete(id);
      }

      async revokeByGrantId(grantId: string): Promise<void> {
        // Walks all models, because records of one grant are spread over several of them.
        for (const entries of store.models()) {
          for (const [id, entry] of entries) if (entry.payload.grantId === grantId) entries.delete(id);
        }
      }
    };
  }
}
