import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { hasSavedAccount } from '../account/lk-signed-in';
import { LkTab } from '../account/screens/lk-tab';
import { useServices } from '../services/services-context';
import { ScheduleScreen } from '../schedule/screens/schedule-screen';
import { useAfterFirstFrame } from '../ui/entrance';
import { PageStack, PageStackController } from '../ui/page-stack';
import { CalendarIcon } from '../ui/icons/calendar';
import { PersonIcon } from '../ui/icons/person';
import { AppNavigationContext } from '../schedule/screens/app-navigation';
import { launchTab } from '../schedule/screens/launch-link';
import { loadGroupPicker, stackNavigation } from './stack-navigation';
import './main-shell.css';

export interface MainShellProps {
  groupOid: number;
  groupName: string;
}

const TABS = [
  { label: 'Расписание', Icon: CalendarIcon },
  { label: 'Аккаунт', Icon: PersonIcon },
] as const;

type TabIndex = 0 | 1;

// The group picker's chunk is fetched once the shell is on screen and idle, so that it opens at once (and
// offline) later.
const PREFETCH_AFTER_MS = 1200;

/**
 * The two-tab frame: the timetable of the current group and the student account, both kept alive while
 * the other is shown, over the bottom bar.
 */
export function MainShell(props: MainShellProps) {
  // A home-screen shortcut may ask for the account tab.
  const [tabIndex, setTabIndex] = useState<TabIndex>(launchTab);
  // Each build of the schedule tab has a stack of its own: the teacher's timetable and the group picker
  // are pushed on it, and go with it.
  const [group, setGroup] = useState(() => ({
    oid: props.groupOid,
    name: props.groupName,
    revision: 0,
    stack: new PageStackController(),
  }));
  const [lkLoggedIn, setLkLoggedIn] = useState<boolean | undefined>(undefined);
  const { platform } = useServices();

  useEffect(() => {
    let shown = true;
    // A failing or slow check leaves the answer unknown: the account tab keeps its progress mark.
    // Whether a non-empty account user name is saved; asked without loading the account's code.
    hasSavedAccount(platform.secure).then(
      (answer) => {
        if (shown) setLkLoggedIn(answer);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [platform]);

  const onTabTapped = useCallback((index: TabIndex) => {
    setTabIndex((current) => (current === index ? current : index));
  }, []);

  // Every call builds the schedule tab afresh, even for the group already shown: a picker opened from
  // the tab goes away with the old stack either way.
  const onGroupChanged = useCallback((oid: number, name: string) => {
    setGroup((current) => ({ oid, name, revision: current.revision + 1, stack: new PageStackController() }));
  }, []);

  const onLkAuthChanged = useCallback((value: boolean) => setLkLoggedIn(value), []);

  useAfterFirstFrame(PREFETCH_AFTER_MS, () => void loadGroupPicker().catch(() => undefined));

  const navigation = useMemo(
    () => stackNavigation(group.stack, (picked) => onGroupChanged(picked.oid, picked.name)),
    [group.stack, onGroupChanged],
  );

  return (
    <div className="shell">
      <div className="shell__content">
        <TabPanel index={0} shown={tabIndex === 0}>
          <AppNavigationContext.Provider value={navigation}>
            <PageStack
              key={`${group.oid}:${group.revision}`}
              controller={group.stack}
              active={tabIndex === 0}
            >
              <ScheduleScreen groupOid={group.oid} groupName={group.name} onGroupChanged={onGroupChanged} />
            </PageStack>
          </AppNavigationContext.Provider>
        </TabPanel>
        <TabPanel index={1} shown={tabIndex === 1}>
          <LkTab lkLoggedIn={lkLoggedIn} onLkAuthChanged={onLkAuthChanged} active={tabIndex === 1} />
        </TabPanel>
      </div>
      <BottomBar tabIndex={tabIndex} onTabTapped={onTabTapped} />
    </div>
  );
}

function TabPanel(props: { index: TabIndex; shown: boolean; children: ReactNode }) {
  return (
    <div
      id={`shell-panel-${props.index}`}
      role="tabpanel"
      aria-labelledby={`shell-tab-${props.index}`}
      className="shell__panel"
      data-shown={props.shown}
      aria-hidden={props.shown ? undefined : true}
      inert={!props.shown}
    >
      {props.children}
    </div>
  );
}

function BottomBar(props: { tabIndex: TabIndex; onTabTapped: (index: TabIndex) => void }) {
  const buttons = useRef<Array<HTMLButtonElement | null>>([]);

  // The tabs pattern: arrows go round the tabs, Home and End to the first and last; the tab reached is
  // chosen at once, and only the chosen tab is a stop of the Tab key.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabAfterKey(props.tabIndex, event.key);
    if (next === undefined) return;
    event.preventDefault();
    props.onTabTapped(next);
    buttons.current[next]?.focus();
  };

  return (
    <div className="shell__bar">
      <div className="shell__tabs" role="tablist" onKeyDown={onKeyDown}>
        {TABS.map(({ label, Icon }, at) => {
          const index = at as TabIndex;
          const active = props.tabIndex === index;
          return (
            <button
              key={label}
              ref={(element) => {
                buttons.current[index] = element;
              }}
              id={`shell-tab-${index}`}
              type="button"
              role="tab"
              aria-selected={active}
              aria-controls={`shell-panel-${index}`}
              tabIndex={active ? 0 : -1}
              className="shell__tab"
              data-active={active}
              onClick={() => props.onTabTapped(index)}
            >
              <Icon size={24} filled={active} />
              <span className="shell__tab-label">{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

const LAST_TAB = (TABS.length - 1) as TabIndex;

function tabAfterKey(at: TabIndex, key: string): TabIndex | undefined {
  if (key === 'Home') return 0;
  if (key === 'End') return LAST_TAB;
  if (key === 'ArrowLeft') return (at === 0 ? LAST_TAB : at - 1) as TabIndex;
  if (key === 'ArrowRight') return (at === LAST_TAB ? 0 : at + 1) as TabIndex;
  return undefined;
}
