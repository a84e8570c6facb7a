import { LkAuthException } from '../../account/lk-exception';
import { AccountPageState, type LkAuthRunner } from '../../account/widgets/account-page-state';
import { LK_FAILED } from '../../account/texts';
import type {
  AttendanceDiscipline,
  AttendanceJournal,
  AttendanceLesson,
  AttendanceStatus,
} from '../attendance-models';
import type { OrgService } from '../org-service';
import { attendancePercent, pointsTotal, skippedLessons, totalLessons } from './attendance-view';

/** What both attendance pages have while loading or after a failure. */
interface LoadFlags {
  readonly loading: boolean;
  /** The generic failure text, shown with a retry. */
  readonly error: string | undefined;
  /** The account session could not be restored: the page offers only the way back. */
  readonly sessionExpired: boolean;
}

const LOADING: LoadFlags = { loading: true, error: undefined, sessionExpired: false };

function failure(error: unknown): LoadFlags {
  return error instanceof LkAuthException
    ? { loading: false, error: undefined, sessionExpired: true }
    : { loading: false, error: LK_FAILED, sessionExpired: false };
}

export interface AttendanceScreenSnapshot extends LoadFlags {
  readonly journal: AttendanceJournal | undefined;
}

export interface AttendanceScreenDeps {
  readonly org: Pick<OrgService, 'getJournals'>;
  /** Runs the request with an account session, signing in again once if it has expired. */
  readonly withLkAuth: LkAuthRunner;
}

/**
 * The journal page's logic: the semester's journal, through the account's session wrapper (the portal
 * client answers the demo journal itself). Answers arriving after the page has gone change nothing.
 */
export class AttendanceScreenState extends AccountPageState<AttendanceScreenSnapshot> {
  constructor(private readonly deps: AttendanceScreenDeps) {
    super({ journal: undefined, ...LOADING });
  }

  protected override start(): void {
    void this.load();
  }

  /** (Re)loads the journal, showing the spinner until it is in. */
  async load(): Promise<void> {
    this.update(LOADING);
    try {
      const { org } = this.deps;
      const journal = await this.deps.withLkAuth(() => org.getJournals());
      if (this.isShown) this.update({ journal, loading: false });
    } catch (error) {
      if (this.isShown) this.update(failure(error));
    }
  }
}

export interface AttendanceDetailSnapshot extends LoadFlags {
  readonly lessons: readonly AttendanceLesson[] | undefined;
  readonly statuses: ReadonlyMap<number, AttendanceStatus> | undefined;
}

export interface AttendanceDetailDeps {
  readonly org: Pick<OrgService, 'getJournalLessons' | 'getStatuses'>;
  /** Runs the requests, signing the account in again once if its session has expired. */
  readonly withLkReauth: LkAuthRunner;
}

/**
 * One discipline's lessons with the portal's status table, both asked at once, and the totals worked
 * out from them. An expired sign-on session is restored as on every account page, once for both.
 */
export class AttendanceDetailScreenState extends AccountPageState<AttendanceDetailSnapshot> {
  constructor(
    readonly discipline: AttendanceDiscipline,
    private readonly deps: AttendanceDetailDeps,
  ) {
    super({ lessons: undefined, statuses: undefined, ...LOADING });
  }

  protected override start(): void {
    void this.load();
  }

  /** (Re)loads the lessons and the statuses, showing the spinner until both are in. */
  async load(): Promise<void> {
    this.update(LOADING);
    try {
      const { org } = this.deps;
      const [lessons, statuses] = await this.deps.withLkReauth(() =>
        Promise.all([org.getJournalLessons(this.discipline.disciplineId), org.getStatuses()]),
      );
      if (this.isShown) this.update({ lessons, statuses, loading: false });
    } catch (error) {
      if (this.isShown) this.update(failure(error));
    }
  }

  get totalLessons(): number {
    return totalLessons(this.getSnapshot().lessons);
  }

  get skippedLessons(): number {
    const { lessons, statuses } = this.getSnapshot();
    return skippedLessons(lessons, statuses);
  }

  get pointsTotal(): number {
    return pointsTotal(this.getSnapshot().lessons);
  }

  /** Undefined before any lesson is held. */
  get attendancePercent(): number | undefined {
    return attendancePercent(this.skippedLessons, this.totalLessons);
  }
}
