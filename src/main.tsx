import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RootErrorBoundary } from './app/root-error-boundary';
import { registerServiceWorker } from './app/service-worker';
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
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <StrictMode>
      <RootErrorBoundary>
        <VeskScheduleApp initialGroup={initialGroup} />
      </RootErrorBoundary>
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
