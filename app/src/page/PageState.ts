/**
 * Base of every page's state object: it owns the page's data, requests, timers and
 * subscriptions, redraws its view, and cancels everything when disposed.
 */
export abstract class PageState {
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private version = 0;
  private disposed = false;
  private begun = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isStarted(): boolean {
    return this.begun;
  }

  /**
   * Starts the page's work (first loads, timers, subscriptions) once its view is mounted.
   * Constructors start nothing, so a state that is built but never shown costs nothing.
   */
  start(): void {
    if (this.begun || this.disposed) return;
    this.begun = true;
    this.onStart();
  }

  /** What the page does when it starts; nothing by default. */
  protected onStart(): void {}

  /** Asks the view to draw the current fields again; a closed page ignores it. */
  redraw(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers something to cancel when the page closes. */
  protected onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.listeners.clear();
  }
}

/** Runs a load whose failure must not escape as an unhandled rejection: it goes to the debug log. */
export function runLogged(task: Promise<unknown>, prefix = 'error: '): void {
  task.catch((error: unknown) => console.debug(prefix + String(error)));
}
