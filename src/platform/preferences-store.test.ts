/*
 * Exercises the mirrored store's promise that its in-memory copy agrees with the disk once writes
 * settle, then checks the in-memory store. A scenario builds stores over a disk double, starts
 * writes that land, fail or wait, and compares what the store yields with what the `stored` map
 * holds. Two windows are two stores with separate doubles over the same map, joined by channels
 * that carry keys only. Timing matters throughout: writes answer in microtasks, while reads and
 * channel messages need a timer turn, so scenarios await `settled` or `told` before looking at the
 * other window.
 */
import { describe, expect, it } from 'vitest';
import {
  MemoryPreferencesStore,
  MirroredPreferencesStore,
  PreferenceTypeError,
  type ChangeChannel,
  type PreferenceDisk,
  type PreferenceValue,
} from './preferences-store';

/**
 * One window's view of a shared disk. Writes land at once; `hold` keeps their answer back until `release`,
 * and the values `refuses` picks fail without landing, as with a full or closed database.
 */
class DiskDouble implements PreferenceDisk {
  refuses: (value: PreferenceValue | undefined) => boolean = () => false;
  /**
   * Undefined means writes answer as soon as they land; an array, even an empty one, means their
   * answers queue here.
   */
  private held: Array<() => void> | undefined;

  /**
   * Passing one map to two doubles makes them windows onto the same disk, while `refuses` and
   * `held` stay separate for each.
   */
  constructor(readonly stored = new Map<string, PreferenceValue>()) {}

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiting writes resume, so a write that lands from here on answers at once
    // instead of joining a queue nobody will release.
    this.held = undefined;
    for (const resume of waiting) resume();
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    // A copy, because the store keeps the returned map as its mirror and changes it before the
    // disk answers. Handing out `stored` itself would let a refused write show up on the disk.
    return new Map(this.stored);
  }

  async read(key: string): Promise<PreferenceValue | undefined> {
    // A database read answers on a later turn of the event loop, as IndexedDB's do.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return this.stored.get(key);
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    await this.answer(value, () => {
      if (value === undefined) this.stored.delete(key);
      else this.stored.set(key, value);
    });
  }

  async update<V extends PreferenceValue>(
    key: string,
    change: (stored: PreferenceValue | undefined) => V,
  ): Promise<V> {
    let next: V | undefined;
    // Reading, changing and storing happen in one synchronous callback, so another window's write
    // cannot fall between them. If `change` throws, `set` is not reached. The `undefined` passed
    // here is what `refuses` sees, so a predicate that picks removals refuses updates too.
    await this.answer(undefined, () => {
      next = change(this.stored.get(key));
      this.stored.set(key, next);
    });
    return next as V;
  }

  private async answer(value: PreferenceValue | undefined, land: () => void): Promise<void> {
    // Yields one microtask before deciding, so writes started back to back have all begun in the
    // store before the first of them is refused.
    await Promise.resolve();
    if (this.refuses(value)) throw new Error('QuotaExceededError');
    land();
    // The wait comes after `land`: a held write is already on the disk while its store still
    // counts it as in flight.
    if (this.held) await new Promise<void>((resume) => this.held?.push(resume));
  }
}

/** Channels of several windows: a post reaches every other one on a later turn, like a BroadcastChannel. */
function channels(count: number): ChangeChannel[] {
  // Each window needs its own array, since `post` recognises the sender's by identity and skips
  // it.
  const listeners: Array<Array<(key: string) => void>> = Array.from({ length: count }, () => []);
  return listeners.map((own) => ({
    post: (key) => {
      for (const other of listeners) {
        if (other !== own) setTimeout(() => other.forEach((listener) => listener(key)), 0);
      }
    },
    listen: (onKey) => void own.push(onKey),
  }));
}

/** Two windows over one disk; both mirrors are loaded before the scenario starts. */
async function twoWindows() {
  const stored = new Map<string, PreferenceValue>();
  const [channelA, channelB] = channels(2) as [ChangeChannel, ChangeChannel];
  const diskA = new DiskDouble(stored);
  const diskB = new DiskDouble(stored);
  const a = new MirroredPreferencesStore(diskA, channelA);
  const b = new MirroredPreferencesStore(diskB, channelB);
  // `keys` forces the load. A store without a mirror ignores messages from other windows, so
  // `told` would wait forever.
  await Promise.all([a.keys(), b.keys()]);
  return { stored, a, b, diskA, diskB };
}

/** The next key another window changed, as `store` reports it. */
function told(store: MirroredPreferencesStore): Promise<string> {
  return new Promise((resolve) => {
    const detach = store.onExternalChange((key) => {
      detach();
      resolve(key);
    });
  });
}

/** Lets a message between windows arrive and the read it sets off answer: a turn for each. */
const settled = async () => {
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('MirroredPreferencesStore', () => {
  describe('refused writes', () => {
    it.each([1, 2, 3])('yields what the disk holds after %i refused writes of one key', async (count) => {
      const disk = new DiskDouble();
      const store = new MirroredPreferencesStore(disk);
      await store.setString('note_x', 'на диске');
      disk.refuses = () => true;
      // Started without awaiting, so they overlap. With a count of 3 they take sequence numbers 2,
      // 3 and 4 after the first write's 1; the refusals of 2 and 3 leave the mirror alone, and
      // only that of 4 reads the disk back.
      const writes = Array.from({ length: count }, (_, n) => store.setString('note_x', `отказ ${n + 1}`));
      const outcomes = await Promise.allSettled(writes);
      await settled();
      expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(count).fill('rejected'));
      expect(disk.stored.get('note_x')).toEqual({ type: 'string', value: 'на диске' });
      expect(await store.getString('note_x')).toBe('на диске');
    });

    it.each([
      ['setString', (store: MirroredPreferencesStore) => store.setStringList('fav_groups', ['отказ'])],
      ['remove', (store: MirroredPreferencesStore) => store.remove('fav_groups')],
      [
        'updateStringList over a refused write',
        (store: MirroredPreferencesStore) => {
          // Begins before the update, so its refusal settles nothing and the later update has to
          // restore the mirror. The `catch` keeps this abandoned promise from surfacing as an
          // unhandled rejection.
          void store.setStringList('fav_groups', ['отказ']).catch(() => undefined);
          return store.updateStringList('fav_groups', (list) => [...(list ?? []), 'ещё']);
        },
      ],
    ])('yields the disk value to a read made as soon as %s is refused', async (_, refusedWrite) => {
      const disk = new DiskDouble();
      const store = new MirroredPreferencesStore(disk);
      await store.setStringList('fav_groups', ['5|МК24-1']);
      disk.refuses = () => true;
      // Read in the rejection's own handler, with no turn of the event loop in between.
      const readAfter = await refusedWrite(store).then(
        () => 'accepted',
        () => store.getStringList('fav_groups'),
      );
      // Holds because the store awaits the read-back before it rethrows, so the rejection arrives
      // only after the mirror is restored.
      expect(readAfter).toEqual(['5|МК24-1']);
    });

    it('yields the accepted value when a refused write follows it', async () => {
      const disk = new DiskDouble();
      const store = new MirroredPreferencesStore(disk);
      disk.refuses = (value) => value === undefined;
      const accepted = store.setStringList('fav_groups', ['5|МК24-1']);
      // Overlaps the accepted write and, being later, takes the key out of the mirror at once. The
      // accepted write then settles without touching the mirror, so the list returns only through
      // the read-back after this refusal.
      const refused = store.remove('fav_groups');
      await accepted;
      await expect(refused).rejects.toThrow('QuotaExceededError');
      await settled();
      expect(await store.getStringList('fav_groups')).toEqual(['5|МК24-1']);
      expect(await store.keys()).toEqual(['fav_groups']);
    });
  });

  describe('another window', () => {
    it('yields its write here, read from the disk, before the change is reported', async () => {
      const { a, b } = await twoWindows();
      const reported = told(b);
      await a.setString('note_x', 'из окна A');
      const seen = await reported.then(async (key) => [key, await b.getString(key)]);
      expect(seen).toEqual(['note_x', 'из окна A']);
      expect(await b.keys()).toEqual(['note_x']);
    });

    it('yields its later write after a write here that was still running when it was told', async () => {
      const { stored, a, b, diskB } = await twoWindows();
      diskB.hold();
      const own = b.setString('note_x', 'из окна B');
      // Lets B's write land before A's, which fixes the disk order as B, then A, although B has
      // not been answered yet.
      await settled();
      const reported = told(b);
      await a.setString('note_x', 'из окна A');
      // A's message reaches B while its own write is in flight, so B only marks the key as changed
      // elsewhere. On release that mark makes B read the disk instead of keeping the value it
      // committed.
      await settled();
      diskB.release();
      await own;
      expect(await reported).toBe('note_x');
      expect(stored.get('note_x')).toEqual({ type: 'string', value: 'из окна A' });
      expect(await b.getString('note_x')).toBe('из окна A');
    });

    it('yields a removal there as a missing key here', async () => {
      const { a, b } = await twoWindows();
      await a.setString('note_x', 'было');
      // Uses up the report of the first write, so that the next `told` can only resolve on the
      // removal. Registering after the write is early enough because the message travels on a
      // later turn.
      await told(b);
      const reported = told(b);
      await a.remove('note_x');
      await reported;
      expect(await b.getString('note_x')).toBeUndefined();
    });
  });

  describe('refreshAll', () => {
    it('yields every key the disk changed unheard, and reports those alone', async () => {
      const disk = new DiskDouble();
      const store = new MirroredPreferencesStore(disk);
      await store.setString('theme_mode', 'dark');
      await store.setString('note_x', 'старое');
      const reported: string[] = [];
      store.onExternalChange((key) => reported.push(key));
      // Edits the map behind the store's back; with no channel, `refreshAll` is the only way it
      // can find out.
      disk.stored.delete('note_x');
      disk.stored.set('fav_groups', { type: 'list', value: ['5|МК24-1'] });
      await store.refreshAll();
      expect(reported.sort()).toEqual(['fav_groups', 'note_x']);
      expect((await store.keys()).sort()).toEqual(['fav_groups', 'theme_mode']);
      expect(await store.getStringList('fav_groups')).toEqual(['5|МК24-1']);
    });
  });

  describe('updateStringList', () => {
    it('yields both windows’ entries when each adds one from a mirror that lacks the other', async () => {
      const { stored, a, b } = await twoWindows();
      const add =
        (entry: string) =>
        (list: string[] = []) => [...list, entry];
      // Neither waits to be told of the other's write.
      await Promise.all([
        a.updateStringList('fav_groups', add('1|А')),
        b.updateStringList('fav_groups', add('2|Б')),
      ]);
      expect(stored.get('fav_groups')?.value).toEqual(['1|А', '2|Б']);
      expect(await b.getStringList('fav_groups')).toEqual(['1|А', '2|Б']);
      // B's mirror already holds both entries from its own update, but A's has just its own until
      // B's message arrives and the key is read back.
      await settled();
      expect(await a.getStringList('fav_groups')).toEqual(['1|А', '2|Б']);
    });

    it('fails without a write when the change throws or the key holds another type', async () => {
      const disk = new DiskDouble();
      const store = new MirroredPreferencesStore(disk);
      await store.setString('theme_mode', 'dark');
      // The type is checked before the change runs; otherwise the empty list would replace the
      // text.
      await expect(store.updateStringList('theme_mode', () => [])).rejects.toThrow(PreferenceTypeError);
      await expect(
        store.updateStringList('fav_groups', () => {
          throw new RangeError('bad entry');
        }),
      ).rejects.toThrow('bad entry');
      await settled();
      expect([...disk.stored.keys()]).toEqual(['theme_mode']);
      // An update, unlike a plain write, does not show in the mirror before the disk answers, so
      // the failed one leaves no trace of `fav_groups`.
      expect(await store.keys()).toEqual(['theme_mode']);
    });
  });
});

describe('MemoryPreferencesStore', () => {
  it('yields a write from elsewhere to reads and to the listeners until detached', async () => {
    const store = new MemoryPreferencesStore();
    const keys: Array<[string, string | undefined]> = [];
    const detach = store.onExternalChange((key) => {
      // Captures the entry during the call, which shows that it is stored before listeners are
      // told.
      keys.push([key, store.entries.get(key)?.value as string | undefined]);
    });
    store.writeElsewhere('note_x', { type: 'string', value: 'из окна B' });
    detach();
    store.writeElsewhere('note_x', undefined);
    expect(keys).toEqual([['note_x', 'из окна B']]);
    expect(await store.getString('note_x')).toBeUndefined();
  });

  it('yields the changed list from updateStringList and rejects a key of another type', async () => {
    const store = new MemoryPreferencesStore();
    expect(await store.updateStringList('picker_shown_for', (list) => [...(list ?? []), '5'])).toEqual(['5']);
    expect(await store.updateStringList('picker_shown_for', (list) => [...(list ?? []), '7'])).toEqual([
      '5',
      '7',
    ]);
    await store.setInt('group_oid', 5);
    await expect(store.updateStringList('group_oid', () => [])).rejects.toThrow(PreferenceTypeError);
  });
});
