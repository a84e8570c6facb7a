import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppNavigation, type AppNavigation } from './app-navigation';
import { takeLaunchLink } from './launch-link';
import { useServices } from '../../services/services-context';
import { CrossFade, useAfterFirstFrame } from '../../ui/entrance';
import { usePageStack, type PageStackController } from '../../ui/page-stack';
import { PagerController, VirtualPager } from '../../ui/pager';
import { ProgressRing } from '../../ui/progress-ring';
import {
  DAY_PAGE_COUNT,
  dayKey,
  isSameDay,
  monthLabel,
  THIS_WEEK_PAGE,
  TODAY_DAY_PAGE,
  WEEK_PAGE_COUNT,
  weekPageFromDayPage,
} from '../dates';
import { Person, type Lesson } from '../models';
import { ScheduleScreenState, type ScheduleScreenParams } from '../schedule-screen-state';
import { ExamSession } from '../exams';
import type { ScheduleScreenHost } from '../screen-host';
import { dayPageLabel, weekLabel } from '../texts';
import { showGroupSwitcherSheet } from '../widgets/group-switcher-loader';
import { ScheduleHeader } from '../widgets/schedule-header';
import { StackList } from '../widgets/stack-list';
import { WeekStrip } from '../widgets/week-strip';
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
  const services = useServices();
  const [state] = useState(() =>
    ScheduleScreenState.create(params, host, {
      api: services.api,
      prefs: services.prefs,
      notifications: services.notifications,
      widget: services.widget,
      crashes: services.crash,
      clock: services.platform.clock,
    }),
  );

  // Before the first paint, so that the cached week is on its way while the empty frame is drawn.
  useLayoutEffect(() => {
    void state.init();
    return () => state.dispose();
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
    services.backgroundCheck.renew().catch(() => undefined);
    const link = takeLaunchLink();
    // A link to the user's own group is their own timetable on that day.
    if (link?.kind === 'group' && link.oid === state.groupOid)
      state.goToDay(link.day ?? dayKey(state.today()));
    else if (link?.kind === 'group') navigation.openVisit({ oid: link.oid, name: link.name }, link.day);
    else if (link?.kind === 'teacher') navigation.openTeacher(new Person(link.id, link.name, ''), link.day);
  }, [isShellTab, navigation, services, state]);

  const version = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // "Сессия" shows while exams lie ahead: in the weeks in memory, or in the exam list kept from before.
  const [hasCachedExams, setHasCachedExams] = useState(false);
  useEffect(() => {
    if (state.personMode) return;
    const { api, platform, widget } = services;
    const session = new ExamSession({ api, store: platform.prefs, clock: platform.clock }, state.groupOid);
    void session.cached().then((list) => setHasCachedExams((list?.days.length ?? 0) > 0));
    // The widget shows the nearest exam of the kept list.
    void session
      .nearest()
      .then((exam) => widget.updateNextExam(exam))
      .catch(() => undefined);
  }, [services, state]);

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
      <ScheduleHeader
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
            : weekPageFromDayPage(state.dayPage, services.platform.clock)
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
