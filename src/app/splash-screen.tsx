import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { FirstFrame, FirstFrameContext } from '../ui/entrance';
import { loadFaces } from '../ui/faces';
import darkVideo from '../../assets/videos/splash_dark.mp4';
import lightVideo from '../../assets/videos/splash_light.mp4';
import { useServices } from '../services/services-context';
import { reducedMotion } from '../ui/motion';
import { AppTheme } from '../ui/theme/app-theme';
import { SplashController } from './splash-controller';
import { currentBrightness } from '../ui/theme/theme-notifier';
import './splash-screen.css';

export interface SplashScreenProps {
  /** The first screen, shown in the splash's place once the video has played. */
  child: ReactNode;
}

/**
 * The short wordmark video in the theme's colours, with a vibration ramp, before the first screen. The
 * first screen is built beneath it while it plays (out of reach: inert), with its data and fonts, so
 * that the splash's end only takes the video away. With reduced motion the wordmark stands still, as the
 * video's last frame shows it, for a moment instead.
 */
export function SplashScreen({ child }: SplashScreenProps) {
  // The theme and the motion setting are read once: a change while the video plays does not swap it.
  const { theme, platform } = useServices();
  const [brightness] = useState(() => currentBrightness(theme));
  const [still] = useState(() => reducedMotion());
  const [finished, setFinished] = useState(false);
  const [firstFrame] = useState(() => new FirstFrame());
  const [ready, setReady] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if ((!element && !still) || finished) return;
    const { haptics, clock } = platform;
    const controller = new SplashController({ haptics, clock }, () => {
      // Where start-up measurements take the end of the splash from.
      performance.mark('kivo:splash-end');
      firstFrame.reveal();
      // Committed at once: the next frame painted is the first screen, never the video again.
      flushSync(() => setFinished(true));
    });
    if (!element) {
      // The word appears in its own face or not at all, as the video would show it; the hold starts then.
      controller.start();
      let gone = false;
      void loadFaces(['700 64px Inter'], 'kivo').then(() => {
        if (gone) return;
        setReady(true);
        controller.startStill();
      });
      return () => {
        gone = true;
        controller.dispose();
      };
    }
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
  }, [finished, firstFrame, platform, still]);

  // The child keeps its place in the tree when the splash goes, so that nothing of it is built again.
  const built = (
    <FirstFrameContext.Provider value={firstFrame}>
      <div className="splash-child" inert={!finished}>
        {child}
      </div>
    </FirstFrameContext.Provider>
  );
  return (
    <>
      {built}
      {!finished && (
        <div
          className="splash"
          data-splash={brightness}
          style={{ background: AppTheme[brightness].background }}
          aria-busy="true"
        >
          {still ? (
            <div className="splash__wordmark" role="img" aria-label="kivo">
              <span
                aria-hidden="true"
                style={{
                  color: AppTheme[brightness].foreground,
                  visibility: ready ? 'visible' : 'hidden',
                }}
              >
                kivo
              </span>
            </div>
          ) : (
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
          )}
        </div>
      )}
    </>
  );
}
