import { ValueNotifier } from '../../shared/observable';

/** Runs an account request through one of the session wrappers. */
export type LkAuthRunner = <T>(action: () => Promise<T>) => Promise<T>;

/**
 * The state of one account page: a snapshot replaced on every change, fit for useSyncExternalStore, and
 * whether the page is still shown, so that answers arriving after it has gone change nothing.
 */
export abstract class AccountPageState<T extends object> {
  private readonly store: ValueNotifier<T>;
  private disposed = false;
  private started = false;

  constructor(initial: T) {
    this.store = new ValueNotifier(initial);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  readonly getSnapshot = (): T => this.store.value;

  get isShown(): boolean {
    return !this.disposed;
  }

  /**
   * The page is shown; the first call starts its first load. Yields the detach, after which answers
   * change nothing (until the same page attaches again, as a remount does).
   */
  attach(): () => void {
    this.disposed = false;
    if (!this.started) {
      this.started = true;
      this.start();
    }
    return () => this.dispose();
  }

  /** The page has gone: later answers change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /** The load a page runs when it opens. */
  protected abstract start(): void;

  protected update(change: Partial<T>): void {
    this.store.value = { ...this.store.value, ...change };
  }
}
