import { createRoot } from 'react-dom/client';
import { RootErrorBoundary } from './app/root-error-boundary';
import { startUp } from './app/start-up';
import { applyBrightness } from './app/theme-document';
import { currentBrightness, ThemeNotifier } from './app/theme-notifier';
import { VeskScheduleApp } from './app/vesk-schedule-app';
import { CrashService } from './device/crash-service';
import { NotificationService } from './device/notification-service';
import { platform, setPlatform } from './platform';
import { webPlatform } from './platform/web-platform';
import { PrefsService } from './schedule/prefs-service';
import './app/theme.css';

async function main(): Promise<void> {
  setPlatform(webPlatform());
  const initialGroup = await startUp({
    crash: () => CrashService.instance,
    notifications: () => NotificationService.instance,
    prefs: () => PrefsService.instance,
    theme: ThemeNotifier.instance,
    clock: platform().clock,
  });
  // The first frame is already in the saved theme.
  applyBrightness(currentBrightness(), { animate: false });
  keepFirstPaintTheme(ThemeNotifier.instance);
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <RootErrorBoundary>
      <VeskScheduleApp initialGroup={initialGroup} />
    </RootErrorBoundary>,
  );
  // The offline worker is registered after the page's load; its code is not needed before.
  void import('./app/service-worker').then(({ registerServiceWorker }) => registerServiceWorker());
}

/** The key of the copy of the theme mode that public/first-paint.js reads before the app runs. */
const FIRST_PAINT_THEME_KEY = 'first_paint_theme';

// IndexedDB, where the mode lives, cannot be read before the first paint; this copy can.
function keepFirstPaintTheme(theme: ThemeNotifier): void {
  const write = () => {
    try {
      localStorage.setItem(FIRST_PAINT_THEME_KEY, theme.value);
    } catch {
      // Without storage the next start paints light first, then the saved mode.
    }
  };
  write();
  theme.subscribe(write);
}

void main();
