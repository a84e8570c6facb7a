import type { AppConfig } from '../config';
import { bodyText, type HttpClient } from '../platform/http-client';
import { Group, Lesson, Person, RecordFormatError } from './models';

/** The schedule backend answered with a status other than 200; the message names the failed operation. */
export class ApiStatusError extends Error {
  override readonly name = 'ApiStatusError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const DEFAULT_TIMEOUT_MS = 15_000;

const FAILURE_TEXTS = {
  searchGroups: 'Ошибка поиска групп',
  searchPersons: 'Ошибка поиска преподавателей',
  fetchSchedule: 'Ошибка загрузки расписания',
  fetchPersonSchedule: 'Ошибка загрузки расписания преподавателя',
} as const;

export interface ApiServiceDeps {
  readonly http: HttpClient;
  readonly config: Pick<AppConfig, 'scheduleBaseUrl' | 'appToken'>;
  /** Limit for the whole exchange; 15 seconds unless a test needs it shorter. */
  readonly timeoutMs?: number;
}

/**
 * The schedule backend's client: group and teacher search and the lessons of a group or a teacher between
 * two dates. Every call is one GET carrying only "X-App-Token". Failures reject: ApiStatusError for a
 * status other than 200, the platform's HttpTimeoutError after the time limit, its transport errors
 * unchanged, and a TypeError (invalid UTF-8), SyntaxError (invalid JSON) or RecordFormatError (not an
 * array of well-typed objects) for a body that cannot be read; a list is never returned in part.
 */
export class ApiService {
  constructor(private readonly deps: ApiServiceDeps) {}

  searchGroups(query: string): Promise<Group[]> {
    return this.getList(`/groups/search?q=${encodeURIComponent(query)}`, 'searchGroups', (json) =>
      Group.fromJson(json),
    );
  }

  searchPersons(query: string): Promise<Person[]> {
    return this.getList(`/persons/search?q=${encodeURIComponent(query)}`, 'searchPersons', (json) =>
      Person.fromJson(json),
    );
  }

  /** Lessons of a study group; start and finish as "yyyy.MM.dd", both inclusive. */
  fetchSchedule(groupOid: number, start: string, finish: string): Promise<Lesson[]> {
    if (!Number.isSafeInteger(groupOid))
      return Promise.reject(new RangeError(`Not a group oid: ${groupOid}`));
    return this.getList(`/schedule/${groupOid}${dateWindow(start, finish)}`, 'fetchSchedule', (json) =>
      Lesson.fromJson(json),
    );
  }

  /** Lessons of a teacher, by the id the search returned; start and finish as "yyyy.MM.dd". */
  fetchPersonSchedule(personId: string, start: string, finish: string): Promise<Lesson[]> {
    // The id comes from the backend's answer: it travels as exactly one path segment and can never climb
    // out of "/schedule/person/" (URL parsers resolve "." and "..", even percent-encoded).
    if (personId === '.' || personId === '..') {
      return Promise.reject(new RangeError(`Not a teacher id: ${personId}`));
    }
    return this.getList(
      `/schedule/person/${encodeURIComponent(personId)}${dateWindow(start, finish)}`,
      'fetchPersonSchedule',
      (json) => Lesson.fromJson(json),
    );
  }

  private async getList<T>(
    pathAndQuery: string,
    operation: keyof typeof FAILURE_TEXTS,
    fromJson: (json: unknown) => T,
  ): Promise<T[]> {
    const response = await this.deps.http.request({
      method: 'GET',
      url: this.deps.config.scheduleBaseUrl + pathAndQuery,
      headers: { 'X-App-Token': this.deps.config.appToken },
      timeoutMs: this.deps.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new ApiStatusError(FAILURE_TEXTS[operation], response.status);
    // The backend's charset declarations are not trusted: the body is always UTF-8.
    const json: unknown = JSON.parse(bodyText(response, { fatal: true }));
    if (!Array.isArray(json)) throw new RecordFormatError('The answer is not a JSON array');
    return json.map((element: unknown) => fromJson(element));
  }
}

function dateWindow(start: string, finish: string): string {
  return `?start=${encodeURIComponent(start)}&finish=${encodeURIComponent(finish)}`;
}
