/** Trailing debounce for buttons: only the last tap of a burst acts, one interval after it. */
export class DebouncedOnTap {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(readonly intervalMs: number) {}

  onTap(action: () => void): void {
    if (this._disposed) return;
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      action();
    }, this.intervalMs);
  }

  /** Called by the owning page when it closes, so a pending tap never acts on it. */
  dispose(): void {
    this._disposed = true;
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
