import type { Page } from '@playwright/test';

/** What the animations and transitions running on the page change besides opacity, one property each. */
export function movingAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .flatMap((animation) =>
        animation instanceof CSSTransition
          ? [animation.transitionProperty]
          : animation.effect instanceof KeyframeEffect
            ? animation.effect.getKeyframes().flatMap((frame) => Object.keys(frame))
            : [],
      )
      .filter((key) => !['offset', 'easing', 'composite', 'computedOffset', 'opacity'].includes(key)),
  );
}
