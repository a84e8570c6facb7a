/*
 * Exercises GroupPickerState without a screen, from typed text to the rows, stars and stored group
 * that result. Most tests talk to a simulated schedule backend; the one about late answers uses an
 * in-memory client whose replies it releases by hand. Each test gets a new store and PrefsService,
 * while the HTTP client and the simulator are shared. Methods that return a promise are awaited
 * directly, but init and switchMode return nothing, so those tests poll with settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scheduleSimForThisFile } from '../../../sim/schedule/test-sim';
import { AnalyticsService } from '../../device/analytics-service';
import {
  makeResponse,
  MemoryHttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http-client';
import { NodeHttpClient } from '../../platform/node-http-client';
import { MemoryPreferencesStore } from '../../platform/preferences-store';
import { SeededRandom } from '../../platform/random';
import { ApiService } from '../api-service';
import { PrefsService } from '../prefs-service';
import { NO_CONNECTION } from '../texts';
import { groupListContents, GroupPickerState, PickerMode } from './group-picker-state';

/**
 * Goes both to the simulator and, through picker, to the services, so the two sides agree on it.
 */
const token = 'kivoTestToken0123456789abcdefghijklmnopqrs';
const http = new NodeHttpClient();
const sim = scheduleSimForThisFile({ token, seed: 1, today: new Date('2025-03-03T12:00:00') });
/**
 * Kept apart from prefs so that a test can make the store itself fail.
 */
let store: MemoryPreferencesStore;
let prefs: PrefsService;

beforeEach(() => {
  store = new MemoryPreferencesStore();
  prefs = new PrefsService({ store, random: new SeededRandom(1) });
});

/**
 * Only constructs the state; nothing is loaded until the test calls a method. It need not be
 * attached, since a new state already counts as shown. The API and analytics share the given
 * client.
 */
function picker(client: NodeHttpClient | MemoryHttpClient = http): GroupPickerState {
  const config = {
    scheduleBaseUrl: sim().url,
    appToken: token,
    reportPlatform: 'android',
    reportVersion: '1.0.1',
  };
  return new GroupPickerState({
    api: new ApiService({ http: client, config }),
    prefs,
    analytics: new AnalyticsService({ http: client, prefs, config }),
  });
}

/** Waits until the picker has no search running. */
async function settled(state: GroupPickerState): Promise<void> {
  // Gives up after 200 waits of 5 ms, about a second, and the check below then fails. Call it
  // after a search has begun: before that, loading is false and it would return at once.
  for (let i = 0; i < 200 && state.getSnapshot().loading; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(state.getSnapshot().loading).toBe(false);
}

/**
 * Goes through groupListContents, so it sees the rows as drawn, with favourites first and blank
 * names gone, not the backend's raw answer.
 */
function names(state: GroupPickerState): string[] {
  return groupListContents(state.getSnapshot()).map((g) => g.name);
}

/**
 * Leaves out other traffic such as analytics events, and decodes the paths so that expectations
 * can be written in Cyrillic. The exact lists expected below need a request log that starts empty
 * in each test.
 */
function searchesSent(): string[] {
  return sim()
    .control.requests()
    .filter((r) => r.path.startsWith('/groups/search') || r.path.startsWith('/persons/search'))
    .map((r) => decodeURIComponent(r.path));
}

describe('GroupPickerState', () => {
  describe('init', () => {
    it('yields the first-load spinner state until the empty-query answer lists every named group', async () => {
      const state = picker();
      state.init();
      // Holds without waiting because search sets loading before its first await.
      expect(state.getSnapshot()).toMatchObject({ loading: true, firstLoad: true });
      await settled(state);
      expect(state.getSnapshot().firstLoad).toBe(false);
      // Drops blank names just as groupListContents does. With no favourites stored, the remaining
      // rows keep the backend's order, which is expected to be sorted by name.
      const named = sim()
        .control.groups()
        .filter((g) => g.name.trim() !== '');
      expect(names(state)).toEqual(named.map((g) => g.name).sort());
      expect(searchesSent()).toEqual(['/groups/search?q=']);
    });
  });

  describe('search', () => {
    it('yields "Нет подключения" when the backend refuses, and the list again after retrying', async () => {
      // The fault is used up by the first search, so the retry reaches the normal answer.
      sim().control.setFault({ kind: 'status', status: 500 }, { path: '/groups/search', times: 1 });
      const state = picker();
      await state.setQuery('МК');
      expect(state.getSnapshot()).toMatchObject({ error: NO_CONNECTION, loading: false, firstLoad: false });
      // Takes no argument: it searches with the text still in the snapshot, here "МК".
      await state.retry();
      expect(state.getSnapshot().error).toBeUndefined();
      expect(names(state)).toEqual(['МК23-1', 'МК24-1', 'МК24-2']);
    });

    it('yields an empty list for a query nothing matches', async () => {
      const state = picker();
      await state.setQuery('нет такой');
      expect(groupListContents(state.getSnapshot())).toEqual([]);
      expect(state.getSnapshot().loading).toBe(false);
    });

    it('yields the answer of the newest query when an older answer arrives last', async () => {
      // Holds the resolver of each request under its query, so the test decides which answer
      // arrives when.
      const pending = new Map<string, (response: HttpResponse) => void>();
      const client = new MemoryHttpClient(
        (request: HttpRequest) =>
          new Promise((resolve) => pending.set(new URL(request.url).searchParams.get('q') ?? '', resolve)),
      );
      const state = picker(client);
      // Started without awaiting, these take the search ids 1, 2 and 3. Only an answer for id 3
      // may then change the snapshot.
      const answers = [state.setQuery('М'), state.setQuery('МК'), state.setQuery('МК2')];
      expect([...pending.keys()]).toEqual(['М', 'МК', 'МК2']);
      pending.get('МК2')?.(makeResponse(200, JSON.stringify([{ groupOid: 3, name: 'МК24-1' }])));
      await answers[2];
      pending.get('М')?.(makeResponse(200, JSON.stringify([{ groupOid: 1, name: 'МН22-1' }])));
      // A late failure is dropped like a late answer: id 2 is no longer current, so no error
      // appears over the newer list.
      pending.get('МК')?.(makeResponse(500));
      await Promise.all(answers);
      expect(names(state)).toEqual(['МК24-1']);
      expect(state.getSnapshot()).toMatchObject({ loading: false, error: undefined });
    });

    it.each([[''], ['   ']])(
      'yields no teacher and sends nothing when the teacher query is %j',
      async (query) => {
        const state = picker();
        // Switching to teachers starts no search, so any request in the log would come from
        // setQuery.
        state.switchMode(PickerMode.person);
        await state.setQuery(query);
        expect(state.getSnapshot()).toMatchObject({ persons: [], loading: false, firstLoad: false });
        expect(searchesSent()).toEqual([]);
      },
    );

    it('yields teachers for the trimmed query, descriptions trimmed', async () => {
      const state = picker();
      state.switchMode(PickerMode.person);
      await state.setQuery('  Гречко ');
      // The request carries the trimmed text, while the snapshot's query would still hold the
      // spaces as typed.
      expect(searchesSent()).toEqual(['/persons/search?q=Гречко']);
      expect(state.getSnapshot().persons).toEqual([
        expect.objectContaining({ label: 'Гречко Павел Андреевич', description: 'Кафедра маркетинга' }),
      ]);
    });
  });

  describe('switchMode', () => {
    it('yields a cleared field and lists, searching again only on the way back to groups', async () => {
      const state = picker();
      await state.setQuery('МК');
      state.switchMode(PickerMode.person);
      expect(state.getSnapshot()).toMatchObject({ mode: 'person', query: '', results: [], firstLoad: true });
      // Switching to the current mode returns early, so the field and lists are not reset again
      // and no search starts.
      state.switchMode(PickerMode.person);
      expect(searchesSent()).toEqual(['/groups/search?q=МК']);
      state.switchMode(PickerMode.group);
      // switchMode discards the promise of the search it starts, so the test has to poll for its
      // end.
      await settled(state);
      expect(searchesSent()).toEqual(['/groups/search?q=МК', '/groups/search?q=']);
      expect(names(state)).toContain('ЮР24-1');
    });

    it('yields nothing from a group answer that arrives after switching to teachers', async () => {
      // Keeps the answer on its way long enough for the switch to happen first. The switch raises
      // the search id, so the answer no longer counts, and firstLoad staying true shows that it
      // was not applied.
      sim().control.setLatency(100);
      try {
        const state = picker();
        const running = state.setQuery('МК');
        state.switchMode(PickerMode.person);
        await running;
        expect(state.getSnapshot()).toMatchObject({ mode: 'person', results: [], firstLoad: true });
      } finally {
        // The simulator is shared, so the delay is removed even when an expectation fails.
        sim().control.setLatency(0);
      }
    });
  });

  describe('favourites', () => {
    it('yields a starred group at the top of the empty query and hides it from a query that misses it', async () => {
      const state = picker();
      await state.setQuery('');
      // The oid has to be the one the simulator gives this group. Favourites and results are
      // matched by oid, so another number would list the name twice.
      await state.toggleFav({ oid: 6324, name: 'ПИ23-1' });
      expect(names(state).slice(0, 2)).toEqual(['ПИ23-1', 'БСЦ181']);
      expect(names(state).filter((n) => n === 'ПИ23-1')).toEqual(['ПИ23-1']);
      await state.setQuery('МК');
      // "ПИ23-1" is still a favourite, but with text in the field only favourites among the
      // results are shown.
      expect(names(state)).toEqual(['МК23-1', 'МК24-1', 'МК24-2']);
      await state.toggleFav({ oid: 6120, name: 'МК24-2' });
      // No new search runs here: the same results are arranged again around the reloaded stars.
      expect(names(state)).toEqual(['МК24-2', 'МК23-1', 'МК24-1']);
      await state.setQuery('');
      // With an empty field the favourites lead in the order they were saved, then the results
      // follow from their first row.
      expect(names(state).slice(0, 3)).toEqual(['ПИ23-1', 'МК24-2', 'БСЦ181']);
      await state.toggleFav({ oid: 6324, name: 'ПИ23-1' });
      expect(names(state).slice(0, 2)).toEqual(['МК24-2', 'БСЦ181']);
      expect(names(state)).toContain('ПИ23-1');
      expect(await prefs.loadFavGroups()).toEqual([{ oid: 6120, name: 'МК24-2' }]);
    });

    it('yields false and the stored stars, never a rejection, when the store refuses the star', async () => {
      const state = picker();
      await state.setQuery('');
      await state.toggleFav({ oid: 6324, name: 'ПИ23-1' });
      // From here the store refuses the write. toggleFav notes the failure and reloads the stars;
      // if that read fails too, those already shown stay, so the snapshot is the same either way.
      store.failWith(new Error('disk full'));
      await expect(state.toggleFav({ oid: 6120, name: 'МК24-2' })).resolves.toBe(false);
      store.failWith(undefined);
      expect(state.getSnapshot().favs).toEqual([{ oid: 6324, name: 'ПИ23-1' }]);
      expect(await prefs.loadFavGroups()).toEqual([{ oid: 6324, name: 'ПИ23-1' }]);
    });
  });

  describe('pickGroup', () => {
    it('yields true after reporting the pick and saving the group', async () => {
      const state = picker();
      await expect(state.pickGroup({ oid: 5103, name: 'МК24-1' })).resolves.toBe(true);
      expect(await prefs.loadGroup()).toEqual({ oid: 5103, name: 'МК24-1' });
      // pickGroup does not wait for the event to be delivered, so it may arrive after the promise
      // has resolved. The loop allows 100 waits of 5 ms.
      for (let i = 0; i < 100 && sim().control.events().length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(
        sim()
          .control.events()
          .map((e) => e.body),
      ).toEqual([
        expect.objectContaining({
          event: 'group_selected',
          props: { group_name: 'МК24-1', group_oid: 5103 },
        }),
      ]);
    });

    it('yields false and opens nothing when saving fails', async () => {
      const state = picker();
      store.failWith(new Error('disk full'));
      await expect(state.pickGroup({ oid: 5103, name: 'МК24-1' })).resolves.toBe(false);
    });

    it('yields false once the screen has gone while saving', async () => {
      const state = picker();
      const picking = state.pickGroup({ oid: 5103, name: 'МК24-1' });
      // Runs while the save is pending. The save is not cancelled; pickGroup checks whether the
      // screen is shown only afterwards, and so yields false.
      state.dispose();
      await expect(picking).resolves.toBe(false);
    });

    it('yields false for a second tap while the first pick is saving', async () => {
      const state = picker();
      const first = state.pickGroup({ oid: 5103, name: 'МК24-1' });
      // The first call marks itself as under way before its first await, so this one returns
      // before reporting or saving anything.
      await expect(state.pickGroup({ oid: 6120, name: 'МК24-2' })).resolves.toBe(false);
      await expect(first).resolves.toBe(true);
      expect(await prefs.loadGroup()).toEqual({ oid: 5103, name: 'МК24-1' });
    });
  });
});
