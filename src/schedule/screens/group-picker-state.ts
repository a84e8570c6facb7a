import type { AnalyticsService } from '../../device/analytics-service';
import type { ApiService } from '../api-service';
import type { Group, GroupChoice, Person } from '../models';
import type { PrefsService } from '../prefs-service';
import { NO_CONNECTION } from '../texts';

export const PickerMode = { group: 'group', person: 'person' } as const;
export type PickerMode = (typeof PickerMode)[keyof typeof PickerMode];

/** What the picker shows; a new object after every change. */
export interface GroupPickerSnapshot {
  readonly mode: PickerMode;
  /** The search field's text, as typed. */
  readonly query: string;
  /** Groups of the last group search, in the backend's order. */
  readonly results: readonly Group[];
  /** Favourite groups in saved order. */
  readonly favs: readonly GroupChoice[];
  readonly favOids: ReadonlySet<number>;
  /** Teachers of the last teacher search. */
  readonly persons: readonly Person[];
  /** A search is running. */
  readonly loading: boolean;
  /** No search has answered since the picker opened or the mode last changed. */
  readonly firstLoad: boolean;
  readonly error: string | undefined;
}

export interface GroupPickerDeps {
  readonly api: Pick<ApiService, 'searchGroups' | 'searchPersons'>;
  readonly prefs: Pick<PrefsService, 'loadFavGroups' | 'toggleFavGroup' | 'saveGroup'>;
  readonly analytics: Pick<AnalyticsService, 'track'>;
}

/**
 * The group picker's logic: searching groups or teachers on every change of the field, the favourites and
 * picking a group. Only the answer to the newest search is applied; an answer to a query that has since
 * been replaced (or to the other mode) is dropped, so the list always belongs to the text in the field.
 */
export class GroupPickerState {
  private snapshot: GroupPickerSnapshot = {
    mode: PickerMode.group,
    query: '',
    results: [],
    favs: [],
    favOids: new Set(),
    persons: [],
    loading: false,
    firstLoad: true,
    error: undefined,
  };
  private readonly listeners = new Set<() => void>();
  private searchId = 0;
  private picking = false;
  private started = false;
  private disposed = false;

  constructor(private readonly deps: GroupPickerDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): GroupPickerSnapshot => this.snapshot;

  get isShown(): boolean {
    return !this.disposed;
  }

  /** Loads the favourites and searches with the empty query. */
  init(): void {
    void this.loadFavs();
    void this.search('');
  }

  /**
   * The screen shows the picker; the first call loads the favourites and searches. Yields the detach,
   * after which answers change nothing (until the same screen attaches again, as a remount does).
   */
  attach(): () => void {
    this.disposed = false;
    if (!this.started) {
      this.started = true;
      this.init();
    }
    return () => this.dispose();
  }

  /** The screen has gone: later answers change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** Sets the field's text and searches with it. */
  setQuery(query: string): Promise<void> {
    this.update({ query });
    return this.search(query);
  }

  async search(query: string): Promise<void> {
    const id = ++this.searchId;
    const mode = this.snapshot.mode;
    this.update({ loading: true, error: undefined });
    try {
      if (mode === PickerMode.group) {
        const results = await this.deps.api.searchGroups(query);
        if (this.isCurrent(id)) this.update({ results, loading: false, firstLoad: false });
        return;
      }
      const trimmed = query.trim();
      if (trimmed === '') {
        this.update({ persons: [], loading: false, firstLoad: false });
        return;
      }
      const persons = await this.deps.api.searchPersons(trimmed);
      if (this.isCurrent(id)) this.update({ persons, loading: false, firstLoad: false });
    } catch {
      // Whatever went wrong, the picker says the same thing and offers to try again.
      if (this.isCurrent(id)) this.update({ error: NO_CONNECTION, loading: false, firstLoad: false });
    }
  }

  /** Tries the current text again ("Повторить"). */
  retry(): Promise<void> {
    return this.search(this.snapshot.query);
  }

  switchMode(mode: PickerMode): void {
    if (mode === this.snapshot.mode) return;
    // A search still running belongs to the old mode.
    this.searchId++;
    this.update({
      mode,
      firstLoad: true,
      loading: false,
      error: undefined,
      persons: [],
      results: [],
      query: '',
    });
    if (mode === PickerMode.group) void this.search('');
  }

  async loadFavs(): Promise<void> {
    let favs: GroupChoice[];
    try {
      favs = await this.deps.prefs.loadFavGroups();
    } catch {
      // An unreadable list leaves the favourites shown as they were.
      return;
    }
    this.update({ favs, favOids: new Set(favs.map((g) => g.oid)) });
  }

  /**
   * Stars or unstars a group; yields false when the store refused it. Either way the stars then show
   * what is stored, and nothing rejects: a tap has nobody to hand a failure to.
   */
  async toggleFav(group: GroupChoice): Promise<boolean> {
    let saved = true;
    try {
      await this.deps.prefs.toggleFavGroup(group.oid, group.name);
    } catch {
      saved = false;
    }
    await this.loadFavs();
    return saved;
  }

  /**
   * Reports and saves the picked group; yields true when the app should now open it, false when saving
   * failed, the screen has gone or another pick is already under way.
   */
  async pickGroup(group: GroupChoice): Promise<boolean> {
    if (this.picking) return false;
    this.picking = true;
    try {
      this.deps.analytics.track('group_selected', { group_name: group.name, group_oid: group.oid });
      await this.deps.prefs.saveGroup(group.oid, group.name);
      return this.isShown;
    } catch {
      return false;
    } finally {
      this.picking = false;
    }
  }

  private isCurrent(id: number): boolean {
    return id === this.searchId && this.isShown;
  }

  private update(change: Partial<GroupPickerSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The rows of the group list. Blank names never show. With text in the field, the favourites among the
 * results come first; with an empty field, every favourite comes first (also those the search did not
 * return), then the other results. Each part keeps its order.
 */
export function groupListContents(snapshot: GroupPickerSnapshot): GroupChoice[] {
  const results = snapshot.results.filter((group) => group.name.trim() !== '');
  if (snapshot.query.length > 0) {
    return [
      ...results.filter((group) => snapshot.favOids.has(group.oid)),
      ...results.filter((group) => !snapshot.favOids.has(group.oid)),
    ];
  }
  return [...snapshot.favs, ...results.filter((group) => !snapshot.favOids.has(group.oid))];
}
