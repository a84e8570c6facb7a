import { LkAuthException } from '../lk-exception';
import type { StudyDiscipline, StudyPlan, StudyYear } from '../lk-models';
import type { LkService } from '../lk-service';
import { AccountPageState, type LkAuthRunner } from '../widgets/account-page-state';
import { LK_FAILED } from '../texts';

/** One semester of a study year as shown: its caption and its disciplines in the plan's order. */
export interface SemesterSection {
  /** The period's place within the year, from 1. */
  readonly number: number;
  readonly caption: string;
  readonly disciplines: readonly StudyDiscipline[];
}

/** The semesters of a year; an empty period is left out but keeps its number. */
export function semesterSections(year: StudyYear | undefined): SemesterSection[] {
  if (!year) return [];
  const sections: SemesterSection[] = [];
  year.academicPeriods.forEach((disciplines, index) => {
    if (disciplines.length === 0) return;
    sections.push({ number: index + 1, caption: `${index + 1} семестр`, disciplines });
  });
  return sections;
}

/** The header's middle line: code, speciality and level, the separators kept even around empty texts. */
export function specialityLine(plan: StudyPlan): string {
  return [plan.specialityCode, plan.specialityName, plan.edulevel].join(' · ');
}

/** A discipline's hours as shown. */
export function hoursText(discipline: StudyDiscipline): string {
  return `${discipline.allHours} ч.`;
}

/** Its forms of assessment, or undefined when it has none. */
export function controlFormsText(discipline: StudyDiscipline): string | undefined {
  return discipline.controlForm.length === 0 ? undefined : discipline.controlForm.join(', ');
}

/** Its teachers, or undefined when it has none. */
export function teachersText(discipline: StudyDiscipline): string | undefined {
  return discipline.teachers.length === 0 ? undefined : discipline.teachers.join(', ');
}

/** What the study plan screen shows; a new object after every change. */
export interface StudyPlanSnapshot {
  readonly plan: StudyPlan | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly sessionExpired: boolean;
  readonly selectedYearIndex: number;
}

export interface StudyPlanDeps {
  readonly service: Pick<LkService, 'getStudyPlan'>;
  readonly withLkAuth: LkAuthRunner;
}

/**
 * The study plan screen's logic: one request per load, the newest year selected after each; switching
 * years only redraws. Answers arriving after the screen has gone change nothing.
 */
export class StudyPlanScreenState extends AccountPageState<StudyPlanSnapshot> {
  constructor(private readonly deps: StudyPlanDeps) {
    super({ plan: undefined, loading: true, error: undefined, sessionExpired: false, selectedYearIndex: 0 });
  }

  protected override start(): void {
    void this.load();
  }

  /** The year at the selected index, if the plan has one there. */
  get selectedYear(): StudyYear | undefined {
    const { plan, selectedYearIndex } = this.getSnapshot();
    return plan?.years[selectedYearIndex];
  }

  async load(): Promise<void> {
    this.update({ loading: true, error: undefined, sessionExpired: false });
    try {
      const plan = await this.deps.withLkAuth(() => this.deps.service.getStudyPlan());
      if (!this.isShown) return;
      this.update({ plan, selectedYearIndex: Math.max(0, plan.years.length - 1), loading: false });
    } catch (error) {
      if (!this.isShown) return;
      // The plan shown before goes too: the page shows the failure alone.
      if (error instanceof LkAuthException)
        this.update({ plan: undefined, sessionExpired: true, loading: false });
      else this.update({ plan: undefined, error: LK_FAILED, loading: false });
    }
  }

  /** Shows another year of the plan already loaded. */
  selectYear(index: number): void {
    const years = this.getSnapshot().plan?.years.length ?? 0;
    if (index < 0 || index >= years) return;
    this.update({ selectedYearIndex: index });
  }
}
