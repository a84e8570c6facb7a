import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppNavigation, type AppNavigation } from '../../app/app-navigation';
import { takeLaunchLink } from '../../app/launch-link';
import { scheduleWeekChecks } from '../../app/periodic-sync';
import { WidgetService } from '../../device/widget-service';
import { platform } from '../../platform';
import { isBackgroundCheckOn } from '../../sw/background-sync';
import { ApiService } from '../api-service';
import { CrossFade, Entrance, useAfterFirstFrame } from '../../ui/entrance';
import { ArrowLeftIcon } from '../../ui/icons/arrow-left';
import { GearIcon } from '../../ui/icons/gear';
import { UnfoldIcon } from '../../ui/icons/unfold';
import { usePageStack, type PageStackController } from '../../ui/page-stack';
import { PagerController, VirtualPager } from '../../ui/pager';
import { ProgressRing } from '../../ui/progress-ring';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import {
  addDays,
  DAY_PAGE_COUNT,
  dayKey,
  isSameDay,
  monthLabel,
  THIS_WEEK_PAGE,
  TODAY_DAY_PAGE,
  WEEK_PAGE_COUNT,
  weekPageFromDayPage,
} from '../dates';
import { countOf } from '../../shared/plural';
import { Person, type Lesson, type LessonStack } from '../models';
import {
  NO_CONNECTION,
  ScheduleScreenState,
  type DayStatus,
  type ScheduleScreenParams,
} from '../schedule-screen-state';
import { ExamSession } from '../exams';
import type { ScheduleScreenHost } from '../screen-host';
import { showGroupSwitcherSheet } from '../widgets/group-switcher-loader';
import { LessonStackCard } from '../widgets/lesson-stack-card';
import { hhmm, TimeMarker, timeMarkerIndex } from '../widgets/time-marker';
import './schedule-screen.css';
import './schedule-visit.css';

// Pages the first screen does not need come in their own chunks, fetched once the first screen is on
// screen and idle, so that they open at once (and offline) later.
const lazyPages = {
  detail: () => import('./lesson-detail-screen'),
  settings: () => import('./settings-screen'),
  exams: () => import('./exam-session-screen'),
  modulePicker: () => import('../widgets/discipline-picker-sheet'),
  teacherPicker: () => import('../widgets/teacher-picker-modal'),
};
const PREFETCH_AFTER_MS = 1200;

const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;
const dayTitle = new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long' });
const dayMonth = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });
const PAIRS = { one: 'пара', few: 'пары', many: 'пар' };
const FREE_DAY = 'Пар нет';

/**
 * A day page as a screen reader announces it: "Понедельник, 21 декабря: 4 пары", or the free-day text
 * ("…: пар нет"); a day still loading or failed is named by its date, its status or error saying the rest.
 */
export function dayPageLabel(date: Date, status: DayStatus, cards: number): string {
  const title = dayTitle.format(date);
  const day = title.charAt(0).toLocaleUpperCase('ru') + title.slice(1);
  if (status === 'loading' || status === 'error') return day;
  return `${day}: ${cards === 0 ? FREE_DAY.toLocaleLowerCase('ru') : countOf(cards, PAIRS)}`;
}

function weekLabel(first: Date): string {
  return `Неделя ${dayMonth.format(first)} – ${dayMonth.format(addDays(first, 6))}`;
}

// A page or sheet that cannot be loaded (offline, before its chunk was fetched) is as if closed at once.
function buildHost(
  stack: PageStackController,
  navigation: AppNavigation,
  weekPager: PagerController,
  dayPager: PagerController,
) {
  const host: ScheduleScreenHost = {
    weekPager,
    dayPager,
    showTeacherPicker: async (input) => {
      const sheet = await lazyPages.teacherPicker().catch(() => undefined);
      return sheet?.showTeacherPickerSheet(input);
    },
    showModulePicker: async (input) => {
      const sheet = await lazyPages.modulePicker().catch(() => undefined);
      return sheet?.showModulePickerSheet(input);
    },
    showGroupSwitcher: (input) => showGroupSwitcherSheet(input),
    pushSettings: async (input) => {
      const page = await lazyPages.settings().catch(() => undefined);
      if (page) await stack.push(<page.SettingsScreen {...input} />);
    },
    closeTopPage: () => stack.pop(),
    pushGroupPicker: (input) => navigation.openGroupPicker(input),
    // Only a schedule screen outside the shell has no group-change callback; the app's navigation then
    // shows the new group's timetable.
    replaceWithSchedule: (group) => navigation.openGroup(group),
  };
  return host;
}

/** Runs one action at a time: a second tap while the page or sheet of the first is up does nothing. */
function useOneAtATime(): (action: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((action) => {
    if (running.current) return;
    running.current = true;
    void action()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  }, []);
}

/**
 * The timetable of a group (in the shell) or of a teacher (pushed from the group picker): the header,
 * the week strip, the status line and one page of cards per day.
 */
export function ScheduleScreen(params: ScheduleScreenParams) {
  const stack = usePageStack();
  const [pagers] = useState(() => ({ week: new PagerController(), day: new PagerController() }));
  const navigation = useAppNavigation();
  const [host] = useState(() => buildHost(stack, navigation, pagers.week, pagers.day));
  const [state] = useState(() => ScheduleScreenState.create(params, host));
  const life = useRef({ started: false, mounted: false });

  // Before the first paint, so that the cached week is on its way while the empty frame is drawn.
  useLayoutEffect(() => {
    const current = life.current;
    current.mounted = true;
    if (!current.started) {
      current.started = true;
      void state.init();
    }
    return () => {
      current.mounted = false;
      // An unmount followed at once by a mount of the same screen (strict mode's rehearsal) keeps it.
      queueMicrotask(() => {
        if (!current.mounted) state.dispose();
      });
    };
  }, [state]);

  useAfterFirstFrame(PREFETCH_AFTER_MS, () => {
    for (const load of Object.values(lazyPages)) void load().catch(() => undefined);
  });

  // The clock went on while the page was hidden (a night with the phone asleep).
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') state.onShownAgain();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [state]);

  // The shell's own timetable opens a link the page was opened with over itself, once.
  const isShellTab = params.onGroupChanged !== undefined;
  useEffect(() => {
    if (!isShellTab) return;
    // The user's choice of the checks made while the app is closed, told to the browser at every start.
    void isBackgroundCheckOn(platform().prefs)
      .then((on) => scheduleWeekChecks(on))
      .catch(() => undefined);
    const link = takeLaunchLink();
    // A link to the user's own group is their own timetable on that day.
    if (link?.kind === 'group' && link.oid === state.groupOid)
      state.goToDay(link.day ?? dayKey(state.today()));
    else if (link?.kind === 'group') navigation.openVisit({ oid: link.oid, name: link.name }, link.day);
    else if (link?.kind === 'teacher') navigation.openTeacher(new Person(link.id, link.name, ''));
  }, [isShellTab, navigation, state]);

  const version = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // "Сессия" shows while exams lie ahead: in the weeks in memory, or in the exam list kept from before.
  const [hasCachedExams, setHasCachedExams] = useState(false);
  useEffect(() => {
    if (state.personMode) return;
    const { prefs, clock } = platform();
    const session = new ExamSession({ api: ApiService.instance, store: prefs, clock }, state.groupOid);
    void session.cached().then((list) => setHasCachedExams((list?.days.length ?? 0) > 0));
    // The widget shows the nearest exam of the kept list.
    void session
      .nearest()
      .then((exam) => WidgetService.instance.updateNextExam(exam))
      .catch(() => undefined);
  }, [state]);

  const oneAtATime = useOneAtATime();
  const openLesson = useCallback(
    (lesson: Lesson) =>
      oneAtATime(async () => {
        const { LessonDetailScreen } = await lazyPages.detail();
        await stack.push(<LessonDetailScreen lesson={lesson} timetable={state.timetableLink} />);
      }),
    [stack, oneAtATime, state],
  );
  const onDayTap = useCallback((index: number) => void state.onDayTap(index), [state]);
  const refresh = useCallback(() => state.forceRefreshCurrent(), [state]);
  const retry = useCallback(() => void state.loadWeekFor(state.currentMonday), [state]);

  const today = state.today();
  const todayKey = dayKey(today);
  const currentMonday = state.currentMonday;
  const currentMondayKey = dayKey(currentMonday);
  const currentDow = state.currentDow;

  const renderWeek = useCallback(
    (weekPage: number) => {
      const monday = state.weekMondayFromWeekPage(weekPage);
      const mondayKey = dayKey(monday);
      return (
        <WeekStrip
          monday={mondayKey}
          selected={mondayKey === currentMondayKey ? currentDow : -1}
          today={todayKey}
          onDayTap={onDayTap}
        />
      );
    },
    [state, currentMondayKey, currentDow, todayKey, onDayTap],
  );

  const renderDay = useCallback(
    (page: number) => {
      const date = state.dayFromPage(page);
      return (
        <StackList
          status={state.dayStatus(date)}
          isToday={isSameDay(date, state.today())}
          stacks={state.stacksForDate(date)}
          onOpen={openLesson}
          onRefresh={refresh}
          onRetry={retry}
        />
      );
    },
    // Every redraw of the state gives the pages their stacks again: the same cards for a day that did not
    // change (the state keeps a day's last assembly), fresh ones for a day that did.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- version stands for everything the state holds
    [state, version, openLesson, refresh, retry],
  );

  const dayLabel = useCallback(
    (page: number) => {
      const date = state.dayFromPage(page);
      return dayPageLabel(date, state.dayStatus(date), state.stacksForDate(date).length);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- version stands for everything the state holds
    [state, version],
  );
  const weekPageLabel = useCallback(
    (weekPage: number) => weekLabel(state.weekMondayFromWeekPage(weekPage)),
    [state],
  );

  const staleSince = state.staleSince;
  const month = monthLabel(currentMonday);
  const pop = () => stack.pop();

  return (
    <div className="kivo-screen schedule-screen">
      <Header
        personMode={state.personMode}
        {...(state.isVisit && { onAdopt: () => oneAtATime(() => state.adoptVisitedGroup()) })}
        name={state.personMode ? (state.personName ?? state.groupName) : state.groupName}
        hasHiddenKinds={state.hiddenTypes.size > 0}
        onBack={pop}
        onSwitchGroup={() => oneAtATime(() => state.openGroupSwitcher())}
        onSettings={() => oneAtATime(() => state.openSettings())}
      />
      <VirtualPager
        className="schedule-screen__weeks"
        aria-label="Недели"
        controller={pagers.week}
        pageCount={WEEK_PAGE_COUNT}
        initialPage={
          state.dayPage === TODAY_DAY_PAGE
            ? THIS_WEEK_PAGE
            : weekPageFromDayPage(state.dayPage, platform().clock)
        }
        renderPage={renderWeek}
        pageLabel={weekPageLabel}
        pageRoleDescription="неделя"
        onPageChanged={(weekPage) => state.onWeekPageChanged(weekPage)}
      />
      <div className="schedule-screen__status">
        <CrossFade value={month} durationMs={250} curve="easeOut" className="status__month">
          <span className="t-label status__month-text">{month}</span>
        </CrossFade>
        {staleSince !== undefined && (
          <span className="status__stale" data-stale="">
            · кэш {state.fmtStale(staleSince)}
          </span>
        )}
        <span className="status__gap" />
        {state.loading && (
          <span className="status__loading" role="progressbar" aria-label="Загрузка">
            <ProgressRing size={14} strokeWidth={1.5} />
          </span>
        )}
        {(hasCachedExams || state.hasExamsAhead) && (
          <button
            type="button"
            className="schedule-chip status__exams"
            onClick={() =>
              oneAtATime(async () => {
                const { ExamSessionScreen } = await lazyPages.exams();
                await stack.push(<ExamSessionScreen oid={state.groupOid} groupName={state.groupName} />);
              })
            }
          >
            Сессия
          </button>
        )}
        {state.dayPage !== TODAY_DAY_PAGE && (
          <button type="button" className="schedule-chip" onClick={() => state.goToToday()}>
            Сегодня
          </button>
        )}
      </div>
      {/* A day whose week failed with nothing in memory shows the error view in its own page, so that a
          swipe still reaches the days of weeks in memory. */}
      <VirtualPager
        className="schedule-screen__days"
        aria-label="Дни"
        controller={pagers.day}
        pageCount={DAY_PAGE_COUNT}
        initialPage={state.dayPage}
        renderPage={renderDay}
        pageLabel={dayLabel}
        pageRoleDescription="день"
        onPageChanged={(page) => void state.onDayPageChanged(page)}
      />
    </div>
  );
}

interface HeaderProps {
  readonly personMode: boolean;
  readonly name: string;
  readonly hasHiddenKinds: boolean;
  readonly onBack: () => void;
  readonly onSwitchGroup: () => void;
  readonly onSettings: () => void;
  /** Given for a group opened from a link: "Сделать моей группой". */
  readonly onAdopt?: () => void;
}

function Header(props: HeaderProps) {
  return (
    <header className="schedule-header">
      {props.personMode && (
        <button type="button" className="schedule-header__back" aria-label="Назад" onClick={props.onBack}>
          <ArrowLeftIcon size={24} />
        </button>
      )}
      <div className="schedule-header__titles">
        <h1 className="schedule-header__title">Расписание</h1>
        {props.personMode ? (
          <div className="schedule-header__name">{props.name}</div>
        ) : (
          <button
            type="button"
            className="schedule-header__group"
            aria-haspopup="dialog"
            aria-label={`${props.name}: сменить группу`}
            onClick={props.onSwitchGroup}
          >
            <span className="schedule-header__name">{props.name}</span>
            <UnfoldIcon size={16} />
          </button>
        )}
        {props.onAdopt && (
          <button type="button" className="schedule-chip schedule-header__adopt" onClick={props.onAdopt}>
            Сделать моей группой
          </button>
        )}
      </div>
      <button
        type="button"
        className={
          props.hasHiddenKinds
            ? 'schedule-header__settings schedule-header__settings--filled'
            : 'schedule-header__settings'
        }
        aria-label={props.hasHiddenKinds ? 'Настройки, часть типов занятий скрыта' : 'Настройки'}
        onClick={props.onSettings}
      >
        <GearIcon size={22} filled={props.hasHiddenKinds} />
      </button>
    </header>
  );
}

interface WeekStripProps {
  /** The week's Monday, "yyyy-MM-dd". */
  readonly monday: string;
  /** 0 = Monday … 6, or −1 when the day shown is in another week. */
  readonly selected: number;
  /** Today, "yyyy-MM-dd". */
  readonly today: string;
  readonly onDayTap: (index: number) => void;
}

function parseDay(key: string): Date {
  const [year = 0, month = 1, day = 1] = key.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** The seven days of one week; redrawn only when its selection or today changes. */
const WeekStrip = memo(function WeekStrip({ monday, selected, today, onDayTap }: WeekStripProps) {
  const first = parseDay(monday);
  const days = WEEKDAYS.map((abbreviation, index) => ({ abbreviation, index, date: addDays(first, index) }));
  return (
    <div className="week-strip">
      {days.map(({ abbreviation, index, date }) => {
        const isSelected = index === selected;
        const isToday = dayKey(date) === today;
        const className = [
          'week-strip__day',
          isSelected && 'week-strip__day--selected',
          isToday && 'week-strip__day--today',
        ]
          .filter(Boolean)
          .join(' ');
        return (
          <button
            key={index}
            type="button"
            className={className}
            aria-label={`${abbreviation} ${date.getDate()}, ${dayTitle.format(date)}`}
            aria-pressed={isSelected}
            aria-current={isToday ? 'date' : undefined}
            onClick={() => onDayTap(index)}
          >
            <span className="week-strip__abbr">{abbreviation}</span>{' '}
            <span className="week-strip__number">{date.getDate()}</span>
            <span className="week-strip__dot" />
          </button>
        );
      })}
    </div>
  );
});

interface StackListProps {
  readonly status: DayStatus;
  readonly isToday: boolean;
  readonly stacks: readonly LessonStack[];
  readonly onOpen: (lesson: Lesson) => void;
  readonly onRefresh: () => Promise<void>;
  readonly onRetry: () => void;
}

function itemKey(stack: LessonStack): string {
  return stack.top.beginLesson + '_' + stack.top.discipline;
}

/**
 * One day: its cards (with the "now" line on today's page), or the free-day text; pull to refresh. A
 * week still coming with nothing in memory shows that it is loading, never a free day; a week that
 * failed with nothing in memory shows the error view.
 */
function StackList({ status, isToday, stacks, onOpen, onRefresh, onRetry }: StackListProps) {
  if (status === 'error') {
    return (
      <section className="day-page">
        <ErrorView message={NO_CONNECTION} onRetry={onRetry} />
      </section>
    );
  }
  const now = isToday ? hhmm(platform().clock.now()) : undefined;
  const markerAt = now === undefined ? -1 : timeMarkerIndex(stacks, now);
  const items = stacks.map((stack, index) => (
    <Entrance key={itemKey(stack)} index={index} className="day-list__item">
      <LessonStackCard stack={stack} onOpen={onOpen} />
    </Entrance>
  ));
  if (now !== undefined && stacks.length > 0) {
    items.splice(markerAt, 0, <TimeMarker key="time-marker" time={now} />);
  }
  return (
    <section className="day-page">
      <PullToRefresh onRefresh={onRefresh}>
        {status === 'loading' ? (
          <div className="day-list__loading" role="status" aria-label="Загрузка дня">
            <ProgressRing size={24} strokeWidth={2} />
            <span className="kivo-visually-hidden">Загрузка дня</span>
          </div>
        ) : stacks.length === 0 ? (
          <div className="day-list__empty">
            <div className="day-list__empty-title">{FREE_DAY}</div>
            <div className="day-list__empty-hint">Свободный день</div>
          </div>
        ) : (
          <div className="day-list">{items}</div>
        )}
      </PullToRefresh>
    </section>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="schedule-error" role="alert">
      <div className="schedule-error__text">{message}</div>
      <button type="button" className="schedule-error__retry" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
