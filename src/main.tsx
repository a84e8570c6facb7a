import { createRoot } from 'react-dom/client';
import { RootErrorBoundary } from './app/root-error-boundary';
import { startUp } from './app/start-up';
import { applyBrightness } from './ui/theme/theme-document';
import type { ThemeNotifier } from './ui/theme/theme-notifier';
import { currentBrightness } from './ui/theme/theme-notifier';
import { VeskScheduleApp } from './app/vesk-schedule-app';
import { config } from './config';
import { webPlatform } from './platform/web-platform';
import { createServices } from './services/services';
import './ui/theme/theme.css';

async function main(): Promise<void> {
  // The page's one set of services: everything below takes them from here.
  const services = createServices(webPlatform(), config);
  const { crash, notifications, prefs, theme } = services;
  const initialGroup = await startUp({ crash, notifications, prefs, theme, clock: services.platform.clock });
  // The first frame is already in the saved theme.
  applyBrightness(currentBrightness(theme), { animate: false });
  keepFirstPaintTheme(theme);
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(
    <RootErrorBoundary>
      <VeskScheduleApp services={services} initialGroup={initialGroup} />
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
