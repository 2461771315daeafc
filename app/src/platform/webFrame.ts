import { keepBackInApp } from './browserBack';
import { isAppLink } from './urls';

/**
 * What asking for a document before showing it told. A frame reports no error for an address that
 * cannot be reached or answers with an error status, so the address is asked first.
 */
export type DocumentCheck =
  | { kind: 'answered' }
  /** Reached, but the reply cannot be read: another origin's document, or a redirect. */
  | { kind: 'unread' }
  | { kind: 'refused'; status: number }
  /** No reply: offline, the host down, or no answer in time. */
  | { kind: 'unreachable' };

export interface DocumentCheckOptions {
  timeoutMs: number;
  signal?: AbortSignal;
  fetch?: typeof fetch;
  /** The app's own origin, whose replies can be read. */
  origin?: string;
}

export async function checkWebDocument(address: string, options: DocumentCheckOptions): Promise<DocumentCheck> {
  const { timeoutMs, signal, fetch: send = globalThis.fetch.bind(globalThis) } = options;
  const origin = options.origin ?? globalThis.location?.origin;
  const ownOrigin = new URL(address).origin === origin;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const stop = () => abort.abort();
  signal?.addEventListener('abort', stop);
  try {
    const reply = await send(
      address,
      ownOrigin
        ? // A redirect is left to the frame: following it here could lead to an origin that cannot be read.
          { credentials: 'same-origin', redirect: 'manual', signal: abort.signal }
        : // Another origin's reply is opaque, but that it came at all is known.
          { mode: 'no-cors', credentials: 'omit', signal: abort.signal },
    );
    void reply.body?.cancel().catch(() => {});
    if (reply.type === 'opaque' || reply.type === 'opaqueredirect') return { kind: 'unread' };
    return reply.ok ? { kind: 'answered' } : { kind: 'refused', status: reply.status };
  } catch {
    return { kind: 'unreachable' };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

/** What a web frame reports. An address or title is null where the browser keeps it from the app. */
export interface WebFrameEvents {
  onLoadStart?(address: string | null): void;
  onLoadStop?(address: string | null): void;
  onTitleChanged?(title: string): void;
  onHistoryUpdated?(address: string): void;
  /** A tap on a link to another app (tel:, mailto:, ...); the frame stays where it is. */
  onAppLink?(address: string): void;
}

/**
 * Watches the iframe that stands in for a web view. A document of the app's own origin can be read:
 * its address, title, links and history are known. A document of another origin is opaque: only
 * its load events are seen, so its history cannot be walked and the arrows stay off.
 */
export class WebFrameController {
  private _loads = 0;
  private _entries: string[] = [];
  private _index = -1;
  /** The entry a back or forward step is on its way to. */
  private _pending: number | null = null;
  private _detach: (() => void) | null = null;
  private readonly _onLoad = () => this._loaded();

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly events: WebFrameEvents,
  ) {
    frame.addEventListener('load', this._onLoad);
  }

  /** The address of the shown document, when the browser lets the app read it. */
  get readableAddress(): string | null {
    const doc = this._document();
    return doc ? doc.location.href : null;
  }

  canGoBack(): boolean {
    return this._index > 0;
  }

  canGoForward(): boolean {
    return this._index >= 0 && this._index < this._entries.length - 1;
  }

  goBack(): void {
    if (this.canGoBack()) this._step(this._index - 1);
  }

  goForward(): void {
    if (this.canGoForward()) this._step(this._index + 1);
  }

  reload(): void {
    const win = this._window();
    this.events.onLoadStart?.(this.readableAddress);
    if (win) win.location.reload();
    // Another origin's document cannot be told to reload; its current address is unknown, so the
    // frame loads the address it was opened with.
    else this.frame.setAttribute('src', this.frame.getAttribute('src') ?? 'about:blank');
  }

  /** Forgets the visited pages: the arrows are off until the user follows another link. */
  clearHistory(): void {
    const current = this._entries[this._index];
    this._entries = current === undefined ? [] : [current];
    this._index = current === undefined ? -1 : 0;
    this._pending = null;
  }

  dispose(): void {
    this.frame.removeEventListener('load', this._onLoad);
    this._detach?.();
    this._detach = null;
  }

  private _step(index: number): void {
    const win = this._window();
    const address = this._entries[index];
    if (!win || address === undefined) return;
    this._pending = index;
    this.events.onLoadStart?.(address);
    // Replacing keeps the browser's history as it is: the arrows walk the app's own list.
    win.location.replace(address);
  }

  private _loaded(): void {
    this._loads++;
    // Each later load may have added an entry to the browser's history; Back must stay the app's.
    if (this._loads > 1 && this._pending === null) keepBackInApp();
    this._detach?.();
    this._detach = null;
    const doc = this._document();
    if (!doc) {
      this._entries = [];
      this._index = -1;
      this._pending = null;
      this.events.onLoadStop?.(null);
      return;
    }
    const address = doc.location.href;
    if (this._pending !== null) {
      this._index = this._pending;
      this._pending = null;
    } else if (this._entries[this._index] !== address) {
      this._entries = [...this._entries.slice(0, this._index + 1), address];
      this._index = this._entries.length - 1;
    }
    this.events.onHistoryUpdated?.(address);
    this.events.onLoadStop?.(address);
    if (doc.title) this.events.onTitleChanged?.(doc.title);
    this._detach = this._watch(doc);
  }

  /** Links to other apps, title changes and the start of the next load, in a readable document. */
  private _watch(doc: Document): () => void {
    const click = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      const href = link?.getAttribute('href');
      if (!link || !href || !isAppLink(href)) return;
      const target = link.getAttribute('target');
      // Only links that would replace the page itself; a link to a new window is the page's affair.
      if (target && target !== '_self') return;
      event.preventDefault();
      this.events.onAppLink?.(href.trim());
    };
    const titles = new MutationObserver(() => this.events.onTitleChanged?.(doc.title));
    titles.observe(doc.head ?? doc.documentElement, { subtree: true, childList: true, characterData: true });
    const win = doc.defaultView;
    const leaving = () => this.events.onLoadStart?.(null);
    doc.addEventListener('click', click, true);
    win?.addEventListener('pagehide', leaving);
    return () => {
      doc.removeEventListener('click', click, true);
      win?.removeEventListener('pagehide', leaving);
      titles.disconnect();
    };
  }

  private _window(): Window | null {
    return this._document()?.defaultView ?? null;
  }

  private _document(): Document | null {
    try {
      const doc = this.frame.contentDocument;
      // An empty frame still shows about:blank until its document arrives.
      return doc && doc.location.href !== 'about:blank' ? doc : null;
    } catch {
      return null;
    }
  }
}
