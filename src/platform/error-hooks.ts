/** An error as the top-level hooks saw it. */
export interface CaughtError {
  readonly error: unknown;
  /** Where the UI toolkit caught it (for example the component stack); absent for uncaught errors. */
  readonly context?: string;
}

/**
 * The toolkit's and the platform's top-level error hooks. Each `on…` installs the one handler of its kind
 * (a later call replaces it). The platform's default treatment (the console report) still happens.
 */
export interface ErrorHooks {
  /** Errors the UI toolkit caught while rendering or running its callbacks. */
  onToolkitError(handler: (caught: CaughtError) => void): void;
  /** Errors nothing caught, including rejected promises nobody awaited. */
  onUncaughtError(handler: (caught: CaughtError) => void): void;
}

/** In-memory hooks; `raise…` plays the part of the toolkit and the platform. */
export class MemoryErrorHooks implements ErrorHooks {
  private toolkit: ((caught: CaughtError) => void) | undefined;
  private uncaught: ((caught: CaughtError) => void) | undefined;

  onToolkitError(handler: (caught: CaughtError) => void): void {
    this.toolkit = handler;
  }

  onUncaughtError(handler: (caught: CaughtError) => void): void {
    this.uncaught = handler;
  }

  raiseToolkitError(error: unknown, context?: string): void {
    this.toolkit?.(context === undefined ? { error } : { error, context });
  }

  raiseUncaught(error: unknown): void {
    this.uncaught?.({ error });
  }
}

let toolkitHandler: ((caught: CaughtError) => void) | undefined;

/** Called by the app's error boundary with what it caught; reaches the installed toolkit hook. */
export function reportToolkitError(error: unknown, componentStack?: string): void {
  toolkitHandler?.(componentStack === undefined ? { error } : { error, context: componentStack });
}

/**
 * The page's and the worker's hooks: "error" and "unhandledrejection" of the global scope for uncaught
 * errors, the error boundary (through `reportToolkitError`) for the toolkit's. Neither cancels the event,
 * so the browser still reports the error in its console.
 */
export class WebErrorHooks implements ErrorHooks {
  private uncaught: ((caught: CaughtError) => void) | undefined;
  private listening = false;

  onToolkitError(handler: (caught: CaughtError) => void): void {
    toolkitHandler = handler;
  }

  onUncaughtError(handler: (caught: CaughtError) => void): void {
    this.uncaught = handler;
    if (this.listening) return;
    this.listening = true;
    // The page's window, or the offline worker's own scope: both raise the same two events.
    globalThis.addEventListener('error', (event) => {
      this.uncaught?.({ error: event.error ?? event.message });
    });
    globalThis.addEventListener('unhandledrejection', (event) => {
      this.uncaught?.({ error: event.reason });
    });
  }
}
