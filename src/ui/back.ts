/** Something that can take the system back action: the top dialog, the visible page stack. */
export interface BackHandler {
  /** Higher goes first; among equals, the later registration. */
  readonly priority: number;
  canHandle(): boolean;
  handle(): void;
}

interface Registered {
  handler: BackHandler;
  seq: number;
}

const handlers: Registered[] = [];
let seq = 0;
let listening = false;
let skipNextPop = false;
const GUARD = 'kivoBack';

function topHandler(): BackHandler | undefined {
  let best: Registered | undefined;
  for (const entry of handlers) {
    if (!entry.handler.canHandle()) continue;
    if (
      !best ||
      entry.handler.priority > best.handler.priority ||
      (entry.handler.priority === best.handler.priority && entry.seq > best.seq)
    )
      best = entry;
  }
  return best?.handler;
}

/** Runs the system back action; false when nothing in the app could take it. */
export function dispatchBack(): boolean {
  const handler = topHandler();
  if (!handler) return false;
  handler.handle();
  return true;
}

function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Keeps one extra history entry while something in the app can go back, so that the browser's back
 * button arrives as a popstate we can turn into a pop instead of leaving the app.
 */
export function holdHistoryEntry(): void {
  if (typeof history === 'undefined' || isGuardEntry(history.state)) return;
  history.pushState({ [GUARD]: true }, '');
}

/**
 * Gives the extra entry back once nothing in the app can go back any more (the last page or dialog was
 * closed by a tap or a key, not by the back button), so that the next back press does at once what the
 * platform does at the root: an installed app closes, a browser tab goes to the page before.
 */
export function releaseHistoryEntry(): void {
  if (typeof history === 'undefined' || !isGuardEntry(history.state) || topHandler()) return;
  skipNextPop = true;
  history.back();
}

function onPopState(event: PopStateEvent): void {
  if (skipNextPop) {
    // Our own step back off the released entry; a page opened meanwhile needs an entry again.
    skipNextPop = false;
    if (topHandler()) holdHistoryEntry();
    return;
  }
  // Arriving on our own entry means the forward button: nothing to close.
  if (isGuardEntry(event.state)) return;
  if (dispatchBack()) {
    if (topHandler()) holdHistoryEntry();
  } else if (typeof history !== 'undefined') {
    // Nothing left to close: the back press was meant for the page before the app.
    history.back();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  if (dispatchBack()) event.preventDefault();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
}

/** Registers a handler for the system back action until the returned function is called. */
export function registerBackHandler(handler: BackHandler): () => void {
  listen();
  const entry = { handler, seq: ++seq };
  handlers.push(entry);
  return () => {
    const at = handlers.indexOf(entry);
    if (at >= 0) handlers.splice(at, 1);
  };
}
