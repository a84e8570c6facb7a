import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { IconService } from '../device/icon-service';
import type { GroupChoice } from '../schedule/models';
import { PrefsService } from '../schedule/prefs-service';
import { OverlayHost } from '../ui/overlay';
import { PageStack, PageStackController } from '../ui/page-stack';
import { AppNavigationContext } from './app-navigation';
import type { MainShellProps } from './main-shell';
import { SplashScreen } from './splash-screen';
import { loadGroupPicker, stackNavigation } from './stack-navigation';
import { useThemeDocument } from './theme-document';

export interface VeskScheduleAppProps {
  /** The group saved at start-up; without one the app opens on the first-run group picker. */
  initialGroup?: GroupChoice | undefined;
}

const SHELL_FADE = { kind: 'fade', durationMs: 300, curve: 'easeOut' } as const;

// Only a first run needs the picker at the root; its code loads while the splash plays.
const GroupPickerScreen = lazy(async () => ({ default: (await loadGroupPicker()).GroupPickerScreen }));

// The splash is the first screen: the shell and the timetable come in a file of their own, asked for as
// this module runs, so that it arrives while start-up reads the saved group and is built under the
// splash. A failed fetch is tried once more when the shell is drawn.
const shellLoading = import('./main-shell');
const LazyMainShell = lazy(async () => ({
  default: (await shellLoading.catch(() => import('./main-shell'))).MainShell,
}));

function MainShell(props: MainShellProps) {
  return (
    <Suspense fallback={null}>
      <LazyMainShell {...props} />
    </Suspense>
  );
}

/** The root: the theme of the whole page, the splash, then the group picker or the shell. */
export function VeskScheduleApp({ initialGroup }: VeskScheduleAppProps) {
  useThemeDocument();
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
    void restoreAppIcon();
    if (!initialGroup) void loadGroupPicker();
  }, [initialGroup]);

  return (
    <AppNavigationContext.Provider value={navigation}>
      <div className="app-root" data-app-ready="true">
        <SplashScreen
          child={
            <PageStack controller={root}>
              {initialGroup ? (
                <MainShell groupOid={initialGroup.oid} groupName={initialGroup.name} />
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
async function restoreAppIcon(): Promise<void> {
  try {
    const variant = await PrefsService.instance.loadAppIcon();
    if (variant === 'dark' || variant === 'light') await IconService.instance.setIcon(variant);
  } catch {
    // The default icon stays.
  }
}
