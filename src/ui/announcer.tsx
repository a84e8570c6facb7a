// Screen readers speak the changes of a live region that is already in the page, not a region inserted
// together with its text, as a toast's would be. So one polite region lives in the overlay host from the
// start, and toasts write their texts into it.

/** How long the region stays empty before a text is written, so that the same text twice is heard twice. */
export const ANNOUNCE_DELAY_MS = 60;

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

/** The page's live region; mounted once, by the overlay host. */
export function LiveAnnouncer() {
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      className="kivo-visually-hidden"
      data-announcer=""
      ref={(element) => {
        region = element;
      }}
    />
  );
}

/** Has screen readers say `text` once, politely, after what they are saying now. */
export function announce(text: string): void {
  const target = region;
  if (!target) return;
  target.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    target.textContent = text;
  }, ANNOUNCE_DELAY_MS);
}
