import type { PageContext } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';
import { platform } from '../platform';
import { showToast } from '../platform/feedback';
import { isAppLink, isLoadableWebUrl, schemeOf } from '../platform/urls';
import { WebDocumentState } from './WebDocumentState';

export const MENU_OPEN_IN_BROWSER = 0;
export const MENU_CLEAR_DATA = 1;
export const LINK_COPIED_TEXT = '链接已复制';

const LOCAL_SCHEMES = new Set(['file', 'chrome', 'data', 'javascript', 'about']);

/** Content that never left the device counts as secure. */
export function isLocalizedContent(address: string): boolean {
  return LOCAL_SCHEMES.has(schemeOf(address));
}

export function urlIsSecure(address: string): boolean {
  return schemeOf(address) === 'https' || isLocalizedContent(address);
}

/** The part of a web view the page drives; the web form is an iframe watcher. */
export interface BrowserController {
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  clearHistory(): void;
}

/** A small browser: one web view, its title, address and padlock, history arrows, share, reload, menu. */
export class CustomInAppBrowserState extends PageState {
  url: string;
  title: string;
  /** Loading progress, 0 to 1; the bar shows while below 1. */
  progress = 0;
  /** Absent until the first load event. */
  secure: boolean | undefined = undefined;
  controller: BrowserController | undefined = undefined;
  /** The address the web view was opened with; the frame keeps it while `url` follows the pages. */
  readonly startUrl: string;
  /** The first address is one the web view may load (http or https). */
  readonly loadable: boolean;
  /** The first address on its way into the frame; absent when it may not be loaded. */
  readonly document: WebDocumentState | null;

  constructor(
    private readonly ctx: PageContext,
    url: string,
    title: string,
  ) {
    super();
    this.url = url;
    this.startUrl = url;
    this.title = title;
    this.loadable = isLoadableWebUrl(url);
    this.document = this.loadable ? new WebDocumentState(url) : null;
  }

  protected onStart(): void {
    this.onDispose(() => (this.controller = undefined));
    const doc = this.document;
    if (!doc) return;
    this.onDispose(doc.subscribe(() => this.redraw()));
    this.onDispose(() => doc.dispose());
    this.onLoadStart(this.startUrl);
    doc.start();
  }

  /** The progress bar shows while the first document is on its way, and while a later one loads. */
  get showsProgress(): boolean {
    return this.loadable && this.document?.phase !== 'failed' && this.progress < 1;
  }

  get canGoBack(): boolean {
    return this.controller?.canGoBack() ?? false;
  }

  get canGoForward(): boolean {
    return this.controller?.canGoForward() ?? false;
  }

  close(): void {
    this.ctx.navigator.remove(this.ctx.entry);
  }

  /** The web view's controller, or nothing while no frame stands (a check, a failure). */
  onCreated(controller: BrowserController | undefined): void {
    this.controller = controller;
    this.redraw();
  }

  onLoadStart(address: string | null): void {
    if (address) {
      this.url = address;
      this.secure = urlIsSecure(address);
    }
    this.progress = 0.1;
    this.redraw();
  }

  /**
   * The web form reads no certificate; it judges by the address's scheme. Where the browser hides
   * the address (another origin's document), the last known address is all there is to judge by.
   */
  onLoadStop(address: string | null): void {
    if (address) this.url = address;
    this.secure = urlIsSecure(address ?? this.url);
    this.progress = 1;
    this.redraw();
  }

  onProgress(percent: number): void {
    this.progress = Math.max(0, Math.min(100, percent)) / 100;
    this.redraw();
  }

  onTitleChanged(title: string): void {
    if (!title) return;
    this.title = title;
    this.redraw();
  }

  onVisitedHistoryUpdated(address: string): void {
    if (!address) return;
    this.url = address;
    this.redraw();
  }

  /**
   * A link to another app goes to the platform when it can open it, and the page stays. One it
   * cannot open is not loaded in the frame either: on the web that would only show an error.
   */
  async onAppLink(address: string): Promise<void> {
    if (!isAppLink(address)) return;
    const { launcher } = platform();
    if (await launcher.canOpen(address)) runLogged(launcher.open(address));
  }

  goBack(): void {
    this.controller?.goBack();
    this.redraw();
  }

  goForward(): void {
    this.controller?.goForward();
    this.redraw();
  }

  /** After a failed first load, reloading is trying again: the address is asked anew. */
  reload(): void {
    if (this.document?.phase === 'failed') {
      this.onLoadStart(this.startUrl);
      this.document.retry();
    } else this.controller?.reload();
  }

  async share(): Promise<void> {
    if (!this.url) return;
    const outcome = await platform().share.share({ title: this.title, url: this.url });
    if (outcome === 'copied' && !this.isDisposed) showToast(LINK_COPIED_TEXT);
  }

  async handleClick(value: number): Promise<void> {
    switch (value) {
      case MENU_OPEN_IN_BROWSER:
        if (this.url) await platform().browser.open(this.url);
        return;
      case MENU_CLEAR_DATA:
        // The web form has no cache of its own to clear; the history it keeps is forgotten.
        this.controller?.clearHistory();
        this.redraw();
        return;
    }
  }
}
