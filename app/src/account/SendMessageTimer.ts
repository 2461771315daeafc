/** One-second count-down that blocks asking for another SMS code until it is over. */
export class SendMessageTimer {
  timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    public countdown: number,
    readonly onTick: (secondsLeft: number) => void,
    readonly onFinish: () => void,
  ) {}

  start(): void {
    this.stop();
    this.timer = setInterval(() => this._tick(), 1000);
  }

  /** Safe to call when nothing runs. */
  stop(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  private _tick(): void {
    if (this.countdown < 1) {
      this.stop();
      this.onFinish();
      return;
    }
    this.countdown--;
    this.onTick(this.countdown);
  }
}
