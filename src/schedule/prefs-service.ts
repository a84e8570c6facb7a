import { PreferenceTypeError, type PreferencesStore } from '../platform/preferences-store';
import type { RandomSource } from '../platform/random';
import { formatLocalIso } from './local-time';
import { isJsonObject, RecordFormatError, type GroupChoice, type JsonValue, type Lesson } from './models';
import type { CachedWeek } from './week-cache-codec';

export type { CachedWeek };

import type { ThemeMode } from '../shared/theme-mode';

export type { ThemeMode };

function decimal(oid: number): string {
  if (!Number.isSafeInteger(oid)) throw new RangeError(`Not a group oid: ${oid}`);
  return String(oid);
}

/**
 * Every key the app keeps in the preferences store, with how its value is stored. Keys with a variable
 * part are built by `key(...)`; a key is never removed except a note emptied by the user.
 */
export const PREF_KEYS = {
  /** Text: "light", "dark" or "system"; absent means light. */
  themeMode: { key: 'theme_mode', stored: 'string' },
  /** Integer: the chosen study group's oid. Only with "group_name" is a group chosen. */
  groupOid: { key: 'group_oid', stored: 'int' },
  /** Text: the chosen study group's name. */
  groupName: { key: 'group_name', stored: 'string' },
  /** List of texts: one favourite per entry, oid + "|" + name, in the order added. */
  favGroups: { key: 'fav_groups', stored: 'list' },
  /** Text: a version-4 UUID in lower-case 8-4-4-4-12 form, made on first use. */
  deviceId: { key: 'device_id', stored: 'string' },
  /** List of texts: the lesson kinds (Lesson.shortKind) the user hid. */
  hiddenLessonTypes: { key: 'hidden_lesson_types', stored: 'list' },
  /** Text: "light" or "dark"; absent means "default". */
  appIconVariant: { key: 'app_icon_variant', stored: 'string' },
  /** Text: the preferred teacher of a discipline, for every group. */
  teacherPref: {
    prefix: 'teacher_pref:',
    key: (discipline: string) => 'teacher_pref:' + discipline,
    stored: 'string',
  },
  /** List of texts: oids (decimal) for which the teacher picker was completed. */
  pickerShownFor: { key: 'picker_shown_for', stored: 'list' },
  /** List of texts: oids (decimal) for which the module picker was shown. */
  modulePickerShownFor: { key: 'module_picker_shown_for', stored: 'list' },
  /** Text: JSON array of the chosen module keys of a group. */
  selectedModules: { key: (oid: number) => 'selected_modules:' + decimal(oid), stored: 'string' },
  /** Text: JSON object, module key → full group text of the chosen subgroup. */
  chosenSubgroups: { key: (oid: number) => 'chosen_subgroups:' + decimal(oid), stored: 'string' },
  /** Text: one cached week as JSON {"at": local fetch time, "days": {day: [lesson, ...]}}. */
  scheduleCache: {
    key: (oid: number, weekKey: string) => 'sch:' + decimal(oid) + ':' + weekKey,
    stored: 'string',
  },
  /** Text: a group's exams to the end of the term as JSON {"at": local fetch time, "lessons": [lesson, ...]}. */
  examCache: { key: (oid: number) => 'exams:' + decimal(oid), stored: 'string' },
  /** Text: "off" when the user switched off change checks while the app is closed; absent means on. */
  backgroundSync: { key: 'background_sync', stored: 'string' },
  /** Text: the user's note on a lesson; never empty (an emptied note is removed). */
  note: {
    prefix: 'note_',
    key: (discipline: string, kind: string, date: string, start: string) =>
      `note_${discipline}_${kind}_${date}_${start}`,
    stored: 'string',
  },
} as const;

const FAV_SEPARATOR = '|';
const DECIMAL = /^-?\d+$/;

/**
 * The typed front of the preferences store. Every operation is asynchronous and rejects with the store's
 * own error; only the week cache reads bad content as "not cached".
 */
export class PrefsService {
  private pendingDeviceId: Promise<string> | undefined;

  constructor(private readonly deps: { store: PreferencesStore; random: RandomSource }) {}

  private get store(): PreferencesStore {
    return this.deps.store;
  }

  async loadTheme(): Promise<ThemeMode> {
    const stored = await this.store.getString(PREF_KEYS.themeMode.key);
    return stored === 'dark' || stored === 'system' ? stored : 'light';
  }

  async saveTheme(mode: ThemeMode): Promise<void> {
    await this.store.setString(PREF_KEYS.themeMode.key, mode);
  }

  async loadGroup(): Promise<GroupChoice | undefined> {
    const oid = await this.store.getInt(PREF_KEYS.groupOid.key);
    const name = await this.store.getString(PREF_KEYS.groupName.key);
    return oid === undefined || name === undefined ? undefined : { name, oid };
  }

  async saveGroup(oid: number, name: string): Promise<void> {
    await this.store.setInt(PREF_KEYS.groupOid.key, oid);
    await this.store.setString(PREF_KEYS.groupName.key, name);
  }

  /** Rejects with RecordFormatError when an entry does not start with a decimal oid. */
  async loadFavGroups(): Promise<GroupChoice[]> {
    return ((await this.store.getStringList(PREF_KEYS.favGroups.key)) ?? []).map(decodeFavGroup);
  }

  async saveFavGroups(list: readonly GroupChoice[]): Promise<void> {
    await this.store.setStringList(PREF_KEYS.favGroups.key, list.map(encodeFavGroup));
  }

  /**
   * Removes every favourite with this oid, or appends (name, oid) when there is none. Read and write are one
   * step of the store, so a star set meanwhile in another window stays.
   */
  async toggleFavGroup(oid: number, name: string): Promise<void> {
    await this.store.updateStringList(PREF_KEYS.favGroups.key, (stored = []) => {
      const list = stored.map(decodeFavGroup);
      const kept = list.filter((choice) => choice.oid !== oid);
      return (kept.length < list.length ? kept : [...list, { name, oid }]).map(encodeFavGroup);
    });
  }

  /**
   * Calls `listener` with the key after another window changed a key equal to `keyOrPrefix` or starting
   * with it (for example `PREF_KEYS.teacherPref.prefix`); the loads here already yield the new value.
   * Yields the detach.
   */
  onChange(keyOrPrefix: string, listener: (key: string) => void): () => void {
    return this.store.onExternalChange((key) => {
      if (key.startsWith(keyOrPrefix)) listener(key);
    });
  }

  /** The installation's anonymous id, made and stored on first use. */
  deviceId(): Promise<string> {
    // Calls that overlap the first one share it, so that one installation never gets two ids.
    this.pendingDeviceId ??= this.readOrCreateDeviceId().finally(() => {
      this.pendingDeviceId = undefined;
    });
    return this.pendingDeviceId;
  }

  private async readOrCreateDeviceId(): Promise<string> {
    const stored = await this.store.getString(PREF_KEYS.deviceId.key);
    if (stored !== undefined) return stored;
    const id = uuidV4(this.deps.random);
    await this.store.setString(PREF_KEYS.deviceId.key, id);
    return id;
  }

  async loadHiddenTypes(): Promise<Set<string>> {
    return new Set((await this.store.getStringList(PREF_KEYS.hiddenLessonTypes.key)) ?? []);
  }

  async saveHiddenTypes(types: ReadonlySet<string>): Promise<void> {
    await this.store.setStringList(PREF_KEYS.hiddenLessonTypes.key, [...types]);
  }

  /**
   * Hides the kind or shows it again, in one step of the store, so a kind hidden meanwhile in another window
   * stays hidden; yields the stored set.
   */
  async setHiddenType(kind: string, hidden: boolean): Promise<Set<string>> {
    const stored = await this.store.updateStringList(PREF_KEYS.hiddenLessonTypes.key, (list = []) => {
      const kept = list.filter((item) => item !== kind);
      return hidden ? [...kept, kind] : kept;
    });
    return new Set(stored);
  }

  async loadAppIcon(): Promise<string> {
    return (await this.store.getString(PREF_KEYS.appIconVariant.key)) ?? 'default';
  }

  async saveAppIcon(variant: string): Promise<void> {
    await this.store.setString(PREF_KEYS.appIconVariant.key, variant);
  }

  /** Discipline → preferred teacher, from every "teacher_pref:" key. */
  async loadAllTeachers(): Promise<Map<string, string>> {
    const { prefix } = PREF_KEYS.teacherPref;
    const teachers = new Map<string, string>();
    for (const key of await this.store.keys()) {
      if (!key.startsWith(prefix)) continue;
      const teacher = await this.store.getString(key);
      if (teacher !== undefined) teachers.set(key.slice(prefix.length), teacher);
    }
    return teachers;
  }

  async saveTeacher(discipline: string, teacher: string): Promise<void> {
    await this.store.setString(PREF_KEYS.teacherPref.key(discipline), teacher);
  }

  hasShownPicker(oid: number): Promise<boolean> {
    return this.hasMarker(PREF_KEYS.pickerShownFor.key, oid);
  }

  markPickerShown(oid: number): Promise<void> {
    return this.changeMarker(PREF_KEYS.pickerShownFor.key, oid, true);
  }

  clearPickerShown(oid: number): Promise<void> {
    return this.changeMarker(PREF_KEYS.pickerShownFor.key, oid, false);
  }

  hasModulePickerShown(oid: number): Promise<boolean> {
    return this.hasMarker(PREF_KEYS.modulePickerShownFor.key, oid);
  }

  markModulePickerShown(oid: number): Promise<void> {
    return this.changeMarker(PREF_KEYS.modulePickerShownFor.key, oid, true);
  }

  clearModulePickerShown(oid: number): Promise<void> {
    return this.changeMarker(PREF_KEYS.modulePickerShownFor.key, oid, false);
  }

  private async hasMarker(key: string, oid: number): Promise<boolean> {
    return ((await this.store.getStringList(key)) ?? []).includes(decimal(oid));
  }

  private async changeMarker(key: string, oid: number, present: boolean): Promise<void> {
    await this.store.updateStringList(key, (stored = []) => {
      const marked = new Set(stored);
      if (present) marked.add(decimal(oid));
      else marked.delete(decimal(oid));
      return [...marked];
    });
  }

  /** Rejects with SyntaxError or RecordFormatError when the stored text is not a JSON array of texts. */
  async loadSelectedModules(oid: number): Promise<Set<string>> {
    const stored = await this.store.getString(PREF_KEYS.selectedModules.key(oid));
    if (stored === undefined) return new Set();
    const json: unknown = JSON.parse(stored);
    if (!Array.isArray(json) || !json.every((item) => typeof item === 'string')) {
      throw new RecordFormatError('Selected modules are not a JSON array of texts');
    }
    return new Set(json);
  }

  async saveSelectedModules(oid: number, keys: ReadonlySet<string>): Promise<void> {
    await this.store.setString(PREF_KEYS.selectedModules.key(oid), JSON.stringify([...keys]));
  }

  /** Rejects with SyntaxError or RecordFormatError when the stored text is not a JSON object of texts. */
  async loadChosenSubgroups(oid: number): Promise<Map<string, string>> {
    const stored = await this.store.getString(PREF_KEYS.chosenSubgroups.key(oid));
    if (stored === undefined) return new Map();
    const json: unknown = JSON.parse(stored);
    if (!isJsonObject(json)) throw new RecordFormatError('Chosen subgroups are not a JSON object');
    const chosen = new Map<string, string>();
    for (const [moduleKey, group] of Object.entries(json)) {
      if (typeof group !== 'string') throw new RecordFormatError('A chosen subgroup is not a text');
      chosen.set(moduleKey, group);
    }
    return chosen;
  }

  async saveChosenSubgroups(oid: number, map: ReadonlyMap<string, string>): Promise<void> {
    // fromEntries defines own members, so a module key such as "__proto__" survives the round trip.
    await this.store.setString(PREF_KEYS.chosenSubgroups.key(oid), JSON.stringify(Object.fromEntries(map)));
  }

  /** Writes one fetched week of a group, replacing the earlier copy; days without lessons are left out. */
  async saveScheduleCache(
    oid: number,
    weekKey: string,
    days: ReadonlyMap<string, readonly Lesson[]>,
    fetchedAt: number,
  ): Promise<void> {
    const key = PREF_KEYS.scheduleCache.key(oid, weekKey);
    const byDay: Array<[string, JsonValue]> = [];
    for (const [day, lessons] of days) {
      if (lessons.length > 0) byDay.push([day, lessons.map((lesson) => lesson.toJson())]);
    }
    const value = { at: formatLocalIso(fetchedAt), days: Object.fromEntries(byDay) };
    await this.store.setString(key, JSON.stringify(value));
  }

  /** The cached week, or undefined when it is absent or unreadable (a bad value stays until overwritten). */
  async loadScheduleCache(oid: number, weekKey: string): Promise<CachedWeek | undefined> {
    let stored: string | undefined;
    try {
      stored = await this.store.getString(PREF_KEYS.scheduleCache.key(oid, weekKey));
    } catch (error) {
      // A value of another type under the key is bad content like any other; store failures are not.
      if (error instanceof PreferenceTypeError) return undefined;
      throw error;
    }
    if (stored === undefined) return undefined;
    // The lessons' reader is not needed before the first week is read, so not part of the first load.
    const { decodeCachedWeek } = await import('./week-cache-codec');
    return decodeCachedWeek(stored);
  }
}

function encodeFavGroup(choice: GroupChoice): string {
  return decimal(choice.oid) + FAV_SEPARATOR + choice.name;
}

function decodeFavGroup(entry: string): GroupChoice {
  const [first = '', ...rest] = entry.split(FAV_SEPARATOR);
  const oid = Number(first);
  if (!DECIMAL.test(first) || !Number.isSafeInteger(oid)) {
    throw new RecordFormatError(`A favourite group does not start with an oid: ${entry}`);
  }
  return { name: rest.join(FAV_SEPARATOR), oid };
}

/** A version-4 UUID (RFC 4122) from 16 random bytes, lower-case 8-4-4-4-12. */
export function uuidV4(random: RandomSource): string {
  const bytes = random.bytes(16);
  if (bytes.length !== 16) throw new RangeError('The random source gave too few bytes');
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
