import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { holdHistoryEntry, registerBackHandler, releaseHistoryEntry } from './back';
import { Fade } from './fade';
import { ListStore } from './list-store';
import { useValue } from './use-value';

export interface DialogOptions {
  /** Whether a tap on the dimmed barrier closes the dialog with no value (default true). */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog, when no element inside names it. */
  label?: string;
  /** Id of the element inside that names the dialog; without this or `label`, its first heading names it. */
  labelledBy?: string;
  surfaceClassName?: string;
  surfaceStyle?: CSSProperties;
}

interface DialogEntry {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: DialogOptions;
  readonly closing: boolean;
  readonly dismiss: () => void;
  readonly removed: () => void;
}

const dialogs = new ListStore<DialogEntry>();
let nextId = 0;

const FADE_MS = 150;
const BARRIER = 'var(--ui-barrier, rgba(0, 0, 0, 0.54))';

/**
 * Shows a modal dialog above every page and resolves with the value it is closed with: `close(value)`
 * from its content, or undefined after a tap on the barrier or the system back action. Callable from
 * anywhere; the dialog appears in the mounted `OverlayHost`. Dialogs opened from a dialog stack on top.
 * `render` runs once, when the dialog opens: content with state of its own is a component.
 */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = ++nextId;
    let settled = false;
    let unregister: () => void = () => undefined;
    const close = (value?: T) => {
      if (settled) return;
      settled = true;
      unregister();
      releaseHistoryEntry();
      dialogs.update((items) => items.map((item) => (item.id === id ? { ...item, closing: true } : item)));
      resolve(value);
    };
    const entry: DialogEntry = {
      id,
      content: render(close),
      options,
      closing: false,
      dismiss: () => close(undefined),
      removed: () => dialogs.update((items) => items.filter((item) => item.id !== id)),
    };
    dialogs.update((items) => [...items, entry]);
    unregister = registerBackHandler({
      priority: Number.MAX_SAFE_INTEGER,
      canHandle: () => !settled,
      handle: () => close(undefined),
    });
    holdHistoryEntry();
  });
}

/** The dialogs in opening order; the last one is on top. */
export function DialogLayer() {
  const entries = useValue(dialogs);
  const topId = entries.findLast((entry) => !entry.closing)?.id;
  return (
    <>
      {entries.map((entry) => (
        <DialogFrame key={entry.id} entry={entry} isTop={entry.id === topId} />
      ))}
    </>
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[inert]'));
}

function DialogFrame({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const surface = useRef<HTMLDivElement>(null);
  const returnFocus = useRef<Element | null>(null);
  const { options } = entry;
  const headingId = useId();

  // A dialog given no name is named by its title, so that a screen reader announces what it is.
  useLayoutEffect(() => {
    const root = surface.current;
    if (!root || options.label !== undefined || options.labelledBy !== undefined) return;
    const heading = root.querySelector<HTMLElement>('h1, h2, h3');
    if (!heading) return;
    heading.id ||= headingId;
    root.setAttribute('aria-labelledby', heading.id);
  }, [options.label, options.labelledBy, headingId]);

  useEffect(() => {
    returnFocus.current = document.activeElement;
    surface.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!entry.closing) return;
    const back = returnFocus.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }, [entry.closing]);

  // Focus that wanders out of the top dialog (a click on the page behind, a script) is brought back.
  useEffect(() => {
    if (!isTop) return;
    const onFocusIn = (event: FocusEvent) => {
      const root = surface.current;
      if (root && event.target instanceof Node && !root.contains(event.target)) {
        root.focus({ preventScroll: true });
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [isTop]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const root = surface.current;
    if (event.key !== 'Tab' || !root) return;
    const items = focusables(root);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === root)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <Fade
      visible={!entry.closing}
      durationMs={FADE_MS}
      curve="easeOut"
      onDone={(shown) => {
        if (!shown) entry.removed();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        pointerEvents: entry.closing ? 'none' : 'auto',
      }}
    >
      <div
        data-dialog-barrier=""
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: BARRIER }}
        onClick={() => {
          if (isTop && options.barrierDismissible !== false) entry.dismiss();
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: '40px 24px',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          ref={surface}
          role="dialog"
          aria-modal="true"
          aria-label={options.label}
          aria-labelledby={options.labelledBy}
          tabIndex={-1}
          inert={entry.closing || !isTop}
          onKeyDown={onKeyDown}
          className={options.surfaceClassName}
          style={{
            pointerEvents: 'auto',
            width: '100%',
            maxHeight: '100%',
            overflow: 'auto',
            boxSizing: 'border-box',
            borderRadius: 20,
            outline: 'none',
            background: 'var(--ui-background, #fff)',
            color: 'var(--ui-foreground, #232323)',
            ...options.surfaceStyle,
          }}
        >
          {entry.content}
        </div>
      </div>
    </Fade>
  );
}
