import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import darkVideo from '../../assets/videos/splash_dark.mp4';
import lightVideo from '../../assets/videos/splash_light.mp4';
import { platform } from '../platform';
import { AppTheme } from './app-theme';
import { SplashController } from './splash-controller';
import { currentBrightness } from './theme-notifier';
import './splash-screen.css';

// The splash draws no text; without this the first screen after it would start in a fallback face.
function preloadFonts(): void {
  if (typeof document.fonts === 'undefined') return;
  for (const weight of [400, 500, 600, 700]) {
    document.fonts.load(`${weight} 16px Inter`, 'Расписание kivo 0123').catch(() => undefined);
  }
}

export interface SplashScreenProps {
  /** The first screen, shown in the splash's place once the video has played. */
  child: ReactNode;
}

/** The short wordmark video in the theme's colours, with a vibration ramp, before the first screen. */
export function SplashScreen({ child }: SplashScreenProps) {
  // The theme is read once: a change while the video plays does not swap it.
  const [brightness] = useState(() => currentBrightness());
  const [finished, setFinished] = useState(false);
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element || finished) return;
    const { haptics, clock } = platform();
    const controller = new SplashController({ haptics, clock }, () => {
      // Where start-up measurements take the end of the splash from.
      performance.mark('kivo:splash-end');
      // Committed at once, effects included, so that the data the first screen reads on mount reaches
      // it before the browser paints the empty frame.
      flushSync(() => setFinished(true));
    });
    const duration = () => element.duration;
    const onMetadata = () => {
      controller.loaded(duration());
      setReady(true);
      // Muted and inline, so that the browser's autoplay rules let it start without a tap.
      element.muted = true;
      element.play().then(
        () => controller.started(duration()),
        () => controller.failed(),
      );
    };
    const onTick = () => controller.tick(element.currentTime, duration());
    const onEnded = () => controller.tick(duration(), duration());
    const onError = () => controller.failed();

    controller.start();
    preloadFonts();
    element.addEventListener('loadedmetadata', onMetadata);
    element.addEventListener('timeupdate', onTick);
    element.addEventListener('ended', onEnded);
    element.addEventListener('error', onError);
    // Outside this effect, where the splash's end can be committed at once.
    if (element.error) queueMicrotask(() => controller.failed());
    else if (element.readyState >= HTMLMediaElement.HAVE_METADATA) onMetadata();
    return () => {
      controller.dispose();
      element.removeEventListener('loadedmetadata', onMetadata);
      element.removeEventListener('timeupdate', onTick);
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onError);
      element.pause();
    };
  }, [finished]);

  if (finished) return <>{child}</>;
  return (
    <div
      className="splash"
      data-splash={brightness}
      style={{ background: AppTheme[brightness].background }}
      aria-busy="true"
    >
      <video
        ref={video}
        className="splash__video"
        src={brightness === 'dark' ? darkVideo : lightVideo}
        muted
        playsInline
        preload="auto"
        disablePictureInPicture
        disableRemotePlayback
        aria-label="kivo"
        style={{ visibility: ready ? 'visible' : 'hidden' }}
      />
    </div>
  );
}
