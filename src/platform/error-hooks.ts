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
