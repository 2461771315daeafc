/** Draws one message at a time; `show` may finish once the message is really on screen. */
export interface MessageSurface {
  show(text: string): void | Promise<void>;
  hide(): void;
}

interface Message {
  text: string;
  durationMs: number;
}

/**
 * Messages one after another, each on screen for its whole time; the same text twice in a row
 * shows once. The queue outlives the page that asked, so a message asked for by a closing page
 * still shows.
 */
export class MessageQueue {
  private readonly waiting: Message[] = [];
  private shown: Message | null = null;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly surface: MessageSurface) {}

  /** Resolves once every message asked for so far has had its time and none is on screen. */
  idle(): Promise<void> {
    if (!this.shown) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  push(text: string, durationMs: number): void {
    const last = this.waiting[this.waiting.length - 1] ?? this.shown;
    if (last?.text === text) return;
    this.waiting.push({ text, durationMs });
    if (!this.shown) void this.showNext();
  }

  private async showNext(): Promise<void> {
    const next = this.waiting.shift();
    this.shown = next ?? null;
    if (!next) {
      this.surface.hide();
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
      return;
    }
    try {
      await this.surface.show(next.text);
    } catch (error) {
      console.debug('error: ' + String(error));
    }
    // Its time counts from when it is drawn, not from when it was asked for.
    setTimeout(() => void this.showNext(), next.durationMs);
  }
}
