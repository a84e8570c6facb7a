import { lazy, Suspense, use, useEffect, useMemo, useState } from 'react';
import type { GroupChoice } from '../schedule/models';
import { prepareFirstScreen } from '../schedule/first-screen';
import type { Services } from '../services/services';
import { ServicesProvider, useServices } from '../services/services-context';
import { loadFaces } from '../ui/faces';
import { OverlayHost } from '../ui/overlay';
import { PageStack, PageStackController } from '../ui/page-stack';
import { AppNavigationContext } from '../schedule/screens/app-navigation';
import { MainShell as LoadedMainShell, type MainShellProps } from './main-shell';
import { SplashScreen } from './splash-screen';
import { loadGroupPicker, stackNavigation } from './stack-navigation';
import { useThemeDocument } from '../ui/theme/theme-document';

export interface VeskScheduleAppProps {
  /** The page's services, built once at start-up. */
  services: Services;
  /** The group saved at start-up; without one the app opens on the first-run group picker. */
  initialGroup?: GroupChoice | undefined;
}

const SHELL_FADE = { kind: 'fade', durationMs: 300, curve: 'easeOut' } as const;

// Only a first run needs the picker at the root; its code loads while the splash plays.
const GroupPickerScreen = lazy(async () => ({ default: (await loadGroupPicker()).GroupPickerScreen }));

// Group oid → the wait before the shell of that group is built: its faces, and what the
// timetable's first frame shows (the choices and the cached week), so that it is built once, complete,
// in a render that yields to the splash, rather than drawn empty and then again all at once.
const shellsReady = new Map<number, Promise<void>>();

function shellReady(groupOid: number, underSplash: boolean, services: Services): Promise<void> {
  let ready = shellsReady.get(groupOid);
  if (ready === undefined) {
    const { prefs, api, platform } = services;
    const first = prepareFirstScreen(groupOid, underSplash, { prefs, api, clock: platform.clock });
    ready = Promise.all([shellFaces(), first]).then(
      () => undefined,
      () => undefined,
    );
    shellsReady.set(groupOid, ready);
  }
  return ready;
}

// The faces the shell's first frame is drawn in, Latin and Cyrillic in every weight it uses. Its first
// layout with them at hand shapes its text once, without first matching the system's fallback fonts,
// which on a slow phone is a long task. They are asked for once the splash has painted, so that they
// never hold the splash back, and not waited for beyond a moment: the splash plays on meanwhile.
const SHELL_WEIGHTS = [400, 500, 600, 700] as const;
const PAINT_WAIT_MS = 500;
const FACE_WAIT_MS = 600;

async function shellFaces(): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  await firstContentfulPaint(PAINT_WAIT_MS);
  const family = getComputedStyle(document.documentElement).getPropertyValue('--kivo-font') || 'Inter';
  const faces = SHELL_WEIGHTS.map((weight) => `${weight} 16px ${family}`);
  await Promise.race([loadFaces(faces, 'Aa Яя'), delay(FACE_WAIT_MS)]);
}

function firstContentfulPaint(atMostMs: number): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes.includes('paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
    void delay(atMostMs).then(() => {
      observer.disconnect();
      resolve();
    });
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface ShellProps extends MainShellProps {
  /** Built while the splash plays, which hides a short wait for the first start's week. */
  underSplash?: boolean;
}

function MainShell(props: ShellProps) {
  return (
    <Suspense fallback={null}>
      <ReadyMainShell {...props} />
    </Suspense>
  );
}

function ReadyMainShell({ underSplash = false, ...props }: ShellProps) {
  use(shellReady(props.groupOid, underSplash, useServices()));
  return <LoadedMainShell {...props} />;
}

/** The root: the page's services, the theme of the whole page, the splash, then the group picker or the shell. */
export function VeskScheduleApp({ services, initialGroup }: VeskScheduleAppProps) {
  return (
    <ServicesProvider services={services}>
      <AppRoot initialGroup={initialGroup} />
    </ServicesProvider>
  );
}

function AppRoot({ initialGroup }: { initialGroup: GroupChoice | undefined }) {
  useThemeDocument();
  const services = useServices();
  const [root] = useState(() => new PageStackController());

  const navigation = useMemo(
    () =>
      stackNavigation(root, (group) => {
        void root.replace(<MainShell groupOid={group.oid} groupName={group.name} />, SHELL_FADE);
      }),
    [root],
  );

  useEffect(() => {
    document.title = 'kivo';
    void restoreAppIcon(services);
    if (!initialGroup) void loadGroupPicker();
  }, [initialGroup, services]);

  return (
    <AppNavigationContext.Provider value={navigation}>
      <div className="app-root" data-app-ready="true">
        <SplashScreen
          child={
            <PageStack controller={root}>
              {initialGroup ? (
                <MainShell groupOid={initialGroup.oid} groupName={initialGroup.name} underSplash />
              ) : (
                <Suspense fallback={null}>
                  <GroupPickerScreen canClose={false} />
                </Suspense>
              )}
            </PageStack>
          }
        />
        <OverlayHost />
      </div>
    </AppNavigationContext.Provider>
  );
}

// A phone keeps its launcher icon; the page's icon has to be put back on every visit.
async function restoreAppIcon({ prefs, icon }: Services): Promise<void> {
  try {
    const variant = await prefs.loadAppIcon();
    if (variant === 'dark' || variant === 'light') await icon.setIcon(variant);
  } catch {
    // The default icon stays.
  }
}
