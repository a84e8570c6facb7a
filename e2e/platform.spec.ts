/*
 * Exercises the browser-side preference store, secure store and HTTP client inside a real page,
 * where the harness exposes them on window. Code passed to page.evaluate runs in that page and
 * hands back plain data, which is then asserted in the test process. Storage scenarios write
 * through one instance and mostly read through a fresh one, so that the answer comes from the
 * database and not from memory. Some also reach below the store, to raw records or to IndexedDB's
 * own put.
 */
import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';

test.describe('IndexedDbPreferencesStore', () => {
  test('yields every type back after a reload and rejects a read of the wrong type', async ({
    page,
    env,
  }) => {
    await openHarness(page, env.appUrl);
    await page.evaluate(async () => {
      const prefs = new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore();
      await prefs.setString('theme_mode', 'dark');
      // This is Number.MAX_SAFE_INTEGER, the top of the range in which integers are exact, so any
      // rounding on the way would show.
      await prefs.setInt('group_oid', 9007199254740991);
      // The entries hold the separator character and an empty string. A store that joined the list
      // with "|" or dropped empty entries would not give these three back.
      await prefs.setStringList('fav_groups', ['101|МК24-1', '7|a|b', '']);
      await prefs.setString('gone', 'x');
      await prefs.remove('gone');
    });

    await openHarness(page);
    const read = await page.evaluate(async () => {
      const prefs = new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore();
      // The rejection is turned into the error's name inside the page, so the other reads still
      // run. A read that wrongly succeeded would give 'resolved'.
      const mismatch = await prefs.getInt('theme_mode').then(
        () => 'resolved',
        (error: Error) => error.name,
      );
      // An absent value becomes null because toEqual ignores undefined properties, and the check
      // on the removed key would then say nothing. Keys are sorted so that their order does not
      // matter.
      return {
        theme: await prefs.getString('theme_mode'),
        oid: await prefs.getInt('group_oid'),
        favourites: await prefs.getStringList('fav_groups'),
        gone: (await prefs.getString('gone')) ?? null,
        keys: (await prefs.keys()).sort(),
        mismatch,
      };
    });
    expect(read).toEqual({
      theme: 'dark',
      oid: 9007199254740991,
      favourites: ['101|МК24-1', '7|a|b', ''],
      gone: null,
      keys: ['fav_groups', 'group_oid', 'theme_mode'],
      mismatch: 'PreferenceTypeError',
    });
  });

  test('keeps the list changes of two windows at once and tells each of the other’s writes', async ({
    page,
    env,
  }) => {
    await openHarness(page, env.appUrl);
    const outcome = await page.evaluate(async () => {
      // Two stores of one page talk over their own BroadcastChannel objects, as two windows do.
      const { IndexedDbPreferencesStore } = (window as HarnessWindow).kivoHarness;
      const a = new IndexedDbPreferencesStore();
      const b = new IndexedDbPreferencesStore();
      // Both stores complete a read before the writes start, so neither is still opening when the
      // two updates meet.
      await Promise.all([a.keys(), b.keys()]);
      // The listener is registered before the write it waits for; a change announced earlier than
      // that would be missed and the promise would never resolve.
      const told = new Promise<string | undefined>((resolve) => {
        b.onExternalChange((key) => {
          // Other keys change too, so only the note counts. Reading it through b checks that b
          // sees the new value and not merely that it was told of a change.
          if (key === 'note_x') void b.getString(key).then(resolve);
        });
      });
      // Builds an updater that extends whatever list it is given. If a runs first, it turns
      // undefined into ['1|А'], and b must then receive that list and return ['1|А', '2|Б'].
      // Working from a list read beforehand would lose one entry.
      const add = (entry: string) => (list: string[] | undefined) => [...(list ?? []), entry];
      await Promise.all([
        a.updateStringList('fav_groups', add('1|А')),
        b.updateStringList('fav_groups', add('2|Б')),
      ]);
      await a.setString('note_x', 'из окна A');
      const note = await told;
      // A third store took no part in the writes, so it shows what the database itself holds.
      const fresh = new IndexedDbPreferencesStore();
      return {
        note,
        inB: await b.getStringList('fav_groups'),
        atRest: ((await fresh.getStringList('fav_groups')) ?? []).sort(),
      };
    });
    expect(outcome).toEqual({ note: 'из окна A', inB: outcome.atRest, atRest: ['1|А', '2|Б'] });
  });
});

test.describe('IndexedDbPreferencesStore with writes refused', () => {
  test('yields what the database holds after two refused writes of one key', async ({ page, env }) => {
    await openHarness(page, env.appUrl);
    const refused = await page.evaluate(async () => {
      // The store is kept on window because a later evaluate call must question this same
      // instance, with the state the refused writes left in it.
      const store = new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore();
      Object.assign(window, { kivoStore: store });
      await store.setString('note_x', 'на диске');
      // As a full disk does: every put throws.
      const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'put');
      // Replacing put on the prototype affects all object stores in the page. It stays
      // configurable so that the original descriptor can be put back afterwards.
      Object.defineProperty(IDBObjectStore.prototype, 'put', {
        value(): never {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
        configurable: true,
        writable: true,
      });
      // The two writes overlap on one key, and allSettled waits for both outcomes. Going back from
      // the second to the value of the first would leave 'отказ 1', which was never stored either.
      const outcomes = await Promise.allSettled([
        store.setString('note_x', 'отказ 1'),
        store.setString('note_x', 'отказ 2'),
      ]);
      if (put) Object.defineProperty(IDBObjectStore.prototype, 'put', put);
      return outcomes.map((outcome) => outcome.status);
    });
    expect(refused).toEqual(['rejected', 'rejected']);
    // Polled, because the store may return to the stored value a little after the promises have
    // rejected.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { kivoStore: { getString(key: string): Promise<string | undefined> } }
          ).kivoStore.getString('note_x'),
        ),
      )
      .toBe('на диске');
  });
});

test.describe('WebCryptoSecureStore', () => {
  // Mixes ASCII with Cyrillic letters, which take two bytes each in UTF-8, so the round trip
  // covers multi-byte text as well.
  const secret = 'JSESSIONID=пароль-42';

  test('keeps nothing readable at rest and yields the value after a reload', async ({ page, env }) => {
    await openHarness(page, env.appUrl);
    await page.evaluate(
      (value) =>
        new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore().write('lk_session_cookie', value),
      secret,
    );

    // Reads the record and the key directly from the database, past the store, to see what is
    // really kept there.
    const sealed = await page.evaluate(async () => {
      const { raw } = (window as HarnessWindow).kivoHarness;
      const record = (await raw.get('secure', 'lk_session_cookie')) as {
        iv: Uint8Array;
        ciphertext: ArrayBuffer;
      };
      const [cryptoKey] = (await raw.getAll('crypto_keys')) as CryptoKey[];
      if (!cryptoKey) throw new Error('No key is stored');
      const exported = await crypto.subtle.exportKey('raw', cryptoKey).then(
        () => 'exported',
        (error: Error) => error.name,
      );
      // The bytes are spread into plain number arrays so that they pass from the page to the test
      // process and can be rebuilt as a Buffer.
      return {
        iv: [...record.iv],
        ciphertext: [...new Uint8Array(record.ciphertext)],
        keyExtractable: cryptoKey.extractable,
        exported,
      };
    });
    expect(sealed.iv).toHaveLength(12);
    expect(sealed.keyExtractable).toBe(false);
    // Web Crypto refuses to export a key that was created as non-extractable, and reports it with
    // this error name.
    expect(sealed.exported).toBe('InvalidAccessError');
    const atRest = Buffer.from(sealed.ciphertext);
    expect(atRest.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    // The ASCII prefix is searched for by itself as well, which would reveal a value stored only
    // partly in the clear.
    expect(atRest.includes(Buffer.from('JSESSIONID', 'utf8'))).toBe(false);

    // The page is opened again and a new store reads the value, so the key has to have been
    // persisted along with the record.
    await openHarness(page);
    expect(
      await page.evaluate(() =>
        new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore().read('lk_session_cookie'),
      ),
    ).toBe(secret);
  });

  test('yields undefined for a tampered value and leaves it in place', async ({ page, env }) => {
    await openHarness(page, env.appUrl);
    const outcome = await page.evaluate(async () => {
      const store = new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore();
      await store.write('lk_access_token', 'token-1');
      await store.write('lk_refresh_token', 'token-2');
      const { raw } = (window as HarnessWindow).kivoHarness;
      const record = (await raw.get('secure', 'lk_access_token')) as {
        iv: Uint8Array;
        ciphertext: ArrayBuffer;
      };
      const bytes = new Uint8Array(record.ciphertext.slice(0));
      // XOR with 1 flips the lowest bit, for example 0x41 to 0x40, so the byte changes whatever it
      // was. Writing a fixed value could happen to match the old one.
      bytes[0] = (bytes[0] ?? 0) ^ 0x01;
      await raw.put('secure', 'lk_access_token', { iv: record.iv, ciphertext: bytes.buffer });
      // A value moved under another key does not open there either.
      await raw.put('secure', 'lk_saved_password', await raw.get('secure', 'lk_refresh_token'));
      // A new instance has not seen the written tokens, so its reads have to open the altered
      // records.
      const fresh = new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore();
      return {
        tampered: (await fresh.read('lk_access_token')) ?? null,
        moved: (await fresh.read('lk_saved_password')) ?? null,
        intact: await fresh.read('lk_refresh_token'),
        keys: (await fresh.keys()).sort(),
      };
    });
    // The moved record is unaltered and was sealed by the same store, so it may fail only because
    // it sits under another name. All three keys remain: a failed read must not delete the entry.
    expect(outcome).toEqual({
      tampered: null,
      moved: null,
      intact: 'token-2',
      keys: ['lk_access_token', 'lk_refresh_token', 'lk_saved_password'],
    });
  });

  test('removes every value on deleteAll but keeps its key', async ({ page, env }) => {
    await openHarness(page, env.appUrl);
    const keys = await page.evaluate(async () => {
      const store = new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore();
      await store.write('lk_saved_username', 'ivanov');
      await store.deleteAll();
      return store.keys();
    });
    expect(keys).toEqual([]);
    // The type is tested inside the page, where CryptoKey and the stored object live, and only the
    // boolean comes back. Without the key, values written later could not be sealed with the same
    // one.
    const keyKept = await page.evaluate(
      async () =>
        (await (window as HarnessWindow).kivoHarness.raw.get('crypto_keys', 'secure-store')) instanceof
        CryptoKey,
    );
    expect(keyKept).toBe(true);
  });
});

test.describe('BridgeHttpClient', () => {
  test('reaches the schedule stand-in from the page', async ({ page, env }) => {
    await openHarness(page, env.appUrl);
    const outcome = await page.evaluate(
      async ({ base, token }) => {
        const { BridgeHttpClient, bodyText } = (window as HarnessWindow).kivoHarness;
        const http = new BridgeHttpClient();
        const response = await http.request({
          method: 'GET',
          url: `${base}/persons/search?q=${encodeURIComponent('а')}`,
          headers: { 'X-App-Token': token },
        });
        // The same search without the token header. The refusal has to arrive as a normal response
        // with its status, since a rejected promise would end the evaluate call.
        const refused = await http.request({ method: 'GET', url: `${base}/persons/search?q=а` });
        // Headers come as a list of name and value pairs, hence the search by lower-case name.
        return {
          status: response.status,
          type: response.headers.find(([name]) => name === 'content-type')?.[1],
          isArray: Array.isArray(JSON.parse(bodyText(response))),
          withoutToken: refused.status,
        };
      },
      { base: env.scheduleUrl, token: env.appToken },
    );
    expect(outcome).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      isArray: true,
      withoutToken: 401,
    });
  });

  test('yields HttpAbortError when the caller aborts a request in flight', async ({
    page,
    env,
    schedule,
  }) => {
    await openHarness(page, env.appUrl);
    // The hanging answer keeps the request in flight until the test aborts it.
    await schedule.setFault({ kind: 'hang' }, { path: '/groups/search' });
    await page.evaluate(
      ({ base, token }) => {
        const { BridgeHttpClient } = (window as HarnessWindow).kivoHarness;
        const controller = new AbortController();
        // Both outcomes are handled at once, so the later rejection becomes a string and never
        // counts as unhandled.
        const outcome = new BridgeHttpClient()
          .request({
            method: 'GET',
            url: `${base}/groups/search?q=`,
            headers: { 'X-App-Token': token },
            signal: controller.signal,
          })
          .then(
            () => 'resolved',
            (error: Error) => error.name,
          );
        // The controller and the promise are parked on window and not returned: evaluate would
        // wait for a returned promise, and the abort comes from a later call.
        Object.assign(window, { pendingAbort: controller, pendingOutcome: outcome });
      },
      { base: env.scheduleUrl, token: env.appToken },
    );
    await expect
      .poll(async () => (await schedule.requests()).map((r) => r.path))
      .toEqual(['/groups/search?q=']);

    await page.evaluate(() => (window as unknown as { pendingAbort: AbortController }).pendingAbort.abort());
    expect(
      await page.evaluate(() => (window as unknown as { pendingOutcome: Promise<string> }).pendingOutcome),
    ).toBe('HttpAbortError');
  });
});
