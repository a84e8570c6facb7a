import { parseLocalIso } from './local-time';
import { isJsonObject, Lesson } from './models';

/** One week read back from the cache. */
export interface CachedWeek {
  /** Day ("yyyy-MM-dd") → its lessons in the order they were held; days without lessons are absent. */
  readonly byDay: Map<string, Lesson[]>;
  /** When the week was fetched, in microseconds since the epoch. */
  readonly fetchedAt: number;
}

/** A week cache entry as `PrefsService.saveScheduleCache` writes it; undefined when it is unreadable. */
export function decodeCachedWeek(stored: string): CachedWeek | undefined {
  try {
    const json: unknown = JSON.parse(stored);
    if (!isJsonObject(json)) return undefined;
    const { at, days } = json;
    if (typeof at !== 'string' || !isJsonObject(days)) return undefined;
    const fetchedAt = parseLocalIso(at);
    if (fetchedAt === undefined) return undefined;
    const byDay = new Map<string, Lesson[]>();
    for (const [day, lessons] of Object.entries(days)) {
      if (!Array.isArray(lessons)) return undefined;
      byDay.set(
        day,
        lessons.map((lesson) => Lesson.fromJson(lesson)),
      );
    }
    return { byDay, fetchedAt };
  } catch {
    return undefined;
  }
}
