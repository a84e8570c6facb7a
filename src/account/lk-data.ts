import { headerValue, type HttpResponse } from '../platform/http-client';
import { academicYearOf } from '../shared/academic-year';
import {
  RecordFormatError,
  isJsonObject,
  parseJson,
  textFormOf,
  type JsonObject,
  type JsonValue,
} from '../shared/json-fields';
import { jwtPayload } from './jwt';
import { DEMO_GRADE_YEARS, demoGrades, demoProfile, demoStudentId, demoStudyPlan } from './lk-demo';
import { LkAuthException, LkDataError } from './lk-exception';
import { GradeBook, StudentId, StudentProfile, StudyPlan } from './lk-models';
import { LK_KEYS, type Headers, type LkSession } from './lk-session';
import { groupFromProfilePage } from './profile-page';
import { PORTAL_PATHS, SSO_PATHS } from './portal-client';

const MAX_DATA_REDIRECTS = 5;

/**
 * The account data client: profile, grade book, student card, barcode and study plan, with the demo data
 * answered without any request. A 401 or 403 rejects with LkAuthException "Session expired"; another
 * status with LkDataError; time-outs, transport errors, malformed JSON and mistyped required members
 * reject as they are. Every request has an overall time limit, the profile's included.
 */
export class LkData {
  constructor(private readonly session: LkSession) {}

  private get store() {
    return this.session.store;
  }

  private get lk(): string {
    return this.session.lk;
  }

  private isDemoMode(): Promise<boolean> {
    return this.session.isDemoMode();
  }

  async getProfile(): Promise<StudentProfile> {
    if (await this.isDemoMode()) return demoProfile();
    let profile: StudentProfile | undefined;
    try {
      const response = await this.dataGet(this.lk + PORTAL_PATHS.profile, await this.session.headers());
      if (response.status === 200) profile = StudentProfile.fromJson(parseJson(decodedBody(response)));
    } catch {
      // The session document below still knows the student.
    }
    if (!profile) return this.profileFromSession();
    if (profile.group !== undefined) return profile;

    const [userData, token, cachedGroup] = await Promise.all([
      this.store.read(LK_KEYS.userData),
      this.store.read(LK_KEYS.accessToken),
      this.store.read(LK_KEYS.cachedGroup),
    ]);
    const session = userData === undefined ? undefined : parseObject(userData);
    const group =
      this.groupFromJwt(token) ??
      (await this.groupFromUserInfo(token)) ??
      cachedGroup ??
      (session ? await this.groupFromElkPage(session) : undefined);
    return group === undefined ? profile : profile.withGroup(group);
  }

  /** The profile as the portal's session document tells it, when the profile API gives none. */
  async profileFromSession(): Promise<StudentProfile> {
    const userData = await this.store.read(LK_KEYS.userData);
    if (userData === undefined) throw new LkDataError('Нет данных профиля');
    const session = parseObject(userData);
    const ext = extendedUserData(session);
    const idText = textFormOf(session['userId']) ?? '0';
    const userId = /^[+-]?\d+$/.test(idText) ? Number(idText) : 0;
    const firstName = textOf(ext, 'firstName') ?? '';
    const lastName = textOf(ext, 'lastName') ?? '';
    const middleName = textOf(ext, 'middleName');
    const user = session['user'];
    const email = textOf(ext, 'email') ?? (isJsonObject(user) ? textOf(user, 'email') : undefined) ?? '';
    const fullName = [lastName, firstName, middleName].filter((part) => part).join(' ');

    const [token, cachedGroup] = await Promise.all([
      this.store.read(LK_KEYS.accessToken),
      this.store.read(LK_KEYS.cachedGroup),
    ]);
    const group =
      this.groupFromJwt(token) ??
      textOf(ext, 'group') ??
      textOf(ext, 'groupName') ??
      textOf(ext, 'studyGroup') ??
      (await this.groupFromUserInfo(token)) ??
      cachedGroup ??
      (await this.groupFromElkPage(session));
    return new StudentProfile({
      userId,
      fullName,
      firstName,
      lastName,
      middleName,
      email,
      citizenship: undefined,
      phone: undefined,
      photoUrl: textOf(ext, 'avatarUrl'),
      group,
    });
  }

  /** The group claim of an access token's payload (the signature is not checked), or undefined. */
  groupFromJwt(token: string | undefined): string | undefined {
    if (token === undefined) return undefined;
    try {
      return groupClaim(jwtPayload(token), ['group']);
    } catch {
      return undefined;
    }
  }

  /** The group the sign-on server's userinfo tells for a token, or undefined. */
  async groupFromUserInfo(token: string | undefined): Promise<string | undefined> {
    if (token === undefined) return undefined;
    try {
      const response = await this.dataGet(
        this.session.sso + SSO_PATHS.userInfo,
        { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        this.session.timeouts.userInfo,
      );
      if (response.status !== 200) return undefined;
      const info = parseObject(decodedBody(response));
      return groupClaim(info, ['group', 'edu_group', 'studyGroup']);
    } catch {
      return undefined;
    }
  }

  /** The group shown on the student's profile page at the portal, or undefined. */
  async groupFromElkPage(session: JsonObject): Promise<string | undefined> {
    try {
      const roles = extendedUserData(session)['userRoleInfos'];
      const first: JsonValue | undefined = Array.isArray(roles) ? roles[0] : undefined;
      const profileKey = isJsonObject(first) ? first['baseProfileId'] : undefined;
      if (profileKey === undefined || profileKey === null) return undefined;
      const segment = textFormOf(profileKey) ?? '';
      // The key comes from the portal's answer: it stays one path segment under the profile pages.
      if (segment === '' || segment === '.' || segment === '..') return undefined;
      const headers = { ...(await this.session.elkHeaders()), Accept: 'text/html,application/xhtml+xml,*/*' };
      const response = await this.dataGet(
        this.lk + PORTAL_PATHS.profilePage + encodeURIComponent(segment),
        headers,
        this.session.timeouts.profilePage,
      );
      if (response.status !== 200) return undefined;
      return groupFromProfilePage(decodedBody(response));
    } catch {
      return undefined;
    }
  }

  /** The years of the grade book; without an answer, the start year of the current academic year. */
  async getGradeYears(): Promise<number[]> {
    if (await this.isDemoMode()) return [...DEMO_GRADE_YEARS];
    const response = await this.dataGet(
      `${this.lk}${PORTAL_PATHS.grades}/student-gradebook-entry/years`,
      await this.session.apiHeaders(),
    );
    if (response.status !== 200) return [academicYearOf(this.session.deps.clock.now())];
    const years = parseJson(decodedBody(response));
    if (!Array.isArray(years) || !years.every((y) => Number.isInteger(y))) {
      throw new RecordFormatError('The grade book years are not a list of integers');
    }
    return years as number[];
  }

  async getGrades(year: number): Promise<GradeBook> {
    if (await this.isDemoMode()) return demoGrades();
    if (!Number.isSafeInteger(year)) throw new RangeError(`Not a year: ${year}`);
    const response = await this.dataGet(
      `${this.lk}${PORTAL_PATHS.grades}/student-gradebook-entry/year/${year}/detail`,
      await this.session.apiHeaders(),
    );
    return GradeBook.fromJson(parseJson(acceptedBody(response, 'Grades error ')));
  }

  async getStudentId(): Promise<StudentId> {
    if (await this.isDemoMode()) return demoStudentId();
    const response = await this.dataGet(this.lk + PORTAL_PATHS.studentId, await this.session.elkHeaders());
    return StudentId.fromJson(parseJson(acceptedBody(response, 'Student ID error ')));
  }

  /** The barcode picture of the student card as SVG text; undefined whenever it cannot be had. */
  async getBarcodeSvg(): Promise<string | undefined> {
    if (await this.isDemoMode()) return undefined;
    try {
      const response = await this.dataGet(this.lk + PORTAL_PATHS.barcode, await this.session.elkHeaders());
      return response.status === 200 ? decodedBody(response) : undefined;
    } catch {
      return undefined;
    }
  }

  async getStudyPlan(): Promise<StudyPlan> {
    if (await this.isDemoMode()) return demoStudyPlan();
    const response = await this.dataGet(this.lk + PORTAL_PATHS.studyPlan, await this.session.elkHeaders());
    return StudyPlan.fromJson(parseJson(acceptedBody(response, 'Study plan error ')));
  }

  /** A one-off GET: redirects followed (at most 5), no cookie jar, the session in the headers. */
  private dataGet(
    url: string,
    headers: Headers,
    timeoutMs = this.session.timeouts.request,
  ): Promise<HttpResponse> {
    return this.session.deps.http.request({
      method: 'GET',
      url,
      headers,
      followRedirects: true,
      maxRedirects: MAX_DATA_REDIRECTS,
      timeoutMs,
    });
  }
}

function acceptedBody(response: HttpResponse, failure: string): string {
  if (response.status === 401 || response.status === 403) throw new LkAuthException('Session expired');
  if (response.status !== 200) throw new LkDataError(failure + response.status, response.status);
  return decodedBody(response);
}

/**
 * The body decoded by the charset its Content-Type names; UTF-8 for JSON without one; Latin-1 otherwise
 * (a charset the platform does not know counts as none).
 */
export function decodedBody(response: HttpResponse): string {
  const contentType = headerValue(response, 'content-type') ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  const mediaType = contentType.split(';', 1)[0]?.trim().toLowerCase() ?? '';
  const label = charset ?? (mediaType === 'application/json' ? 'utf-8' : 'latin1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder(mediaType === 'application/json' ? 'utf-8' : 'latin1');
  }
  return decoder.decode(response.body);
}

function parseObject(text: string): JsonObject {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new RecordFormatError('Not a JSON object');
  return json;
}

function extendedUserData(session: JsonObject): JsonObject {
  const ext = session['extendedUserData'];
  if (ext === undefined || ext === null) return {};
  if (!isJsonObject(ext)) throw new RecordFormatError('"extendedUserData" is not an object');
  return ext;
}

/** A text member, undefined when missing or null; another type throws RecordFormatError. */
function textOf(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not a text`);
  return value;
}

/** The first of a non-empty "groups" list, else the first present text of the other keys. */
function groupClaim(claims: JsonObject, keys: readonly string[]): string | undefined {
  const groups = claims['groups'];
  if (Array.isArray(groups) && groups.length > 0) {
    const first = groups[0];
    return typeof first === 'string' ? first : undefined;
  }
  for (const key of keys) {
    const value = textOf(claims, key);
    if (value !== undefined) return value;
  }
  return undefined;
}
