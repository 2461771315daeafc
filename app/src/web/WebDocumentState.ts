import { NETWORK_FAILURE_TEXT } from '../net/failure';
import { PageState } from '../page/PageState';
import { checkWebDocument, type DocumentCheck, type DocumentCheckOptions } from '../platform/webFrame';

export const DOCUMENT_FAILURE_TEXT = '页面加载失败，请稍后重试';
/** How long the address may take to answer, and then the frame to load what it answered. */
export const CHECK_TIMEOUT_MS = 10_000;
export const LOAD_TIMEOUT_MS = 20_000;

/**
 * checking: the address is asked, nothing is framed yet; loading: the frame loads behind the
 * placeholder; shown: the frame has loaded; failed: the failure view offers a retry.
 */
export type DocumentPhase = 'checking' | 'loading' | 'shown' | 'failed';

export interface WebDocumentOptions {
  check?: (address: string, options: DocumentCheckOptions) => Promise<DocumentCheck>;
  checkTimeoutMs?: number;
  loadTimeoutMs?: number;
}

/** One web address on its way into a frame: the app shows a document, a placeholder or a failure, never the browser's error page. */
export class WebDocumentState extends PageState {
  phase: DocumentPhase = 'checking';
  message = '';
  /** Each attempt gets a frame of its own. */
  attempt = 0;
  private abort: AbortController | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly address: string,
    private readonly options: WebDocumentOptions = {},
  ) {
    super();
  }

  protected onStart(): void {
    this.onDispose(() => this.stop());
    void this.begin();
  }

  retry(): void {
    if (this.phase !== 'failed' || this.isDisposed) return;
    void this.begin();
  }

  /** The frame of the current attempt has loaded. */
  onFrameLoaded(): void {
    if (this.phase !== 'loading') return;
    this.stop();
    this.phase = 'shown';
    this.redraw();
  }

  private async begin(): Promise<void> {
    this.stop();
    const attempt = ++this.attempt;
    this.phase = 'checking';
    this.redraw();
    const abort = new AbortController();
    this.abort = abort;
    const check = this.options.check ?? checkWebDocument;
    let answer: DocumentCheck;
    try {
      answer = await check(this.address, {
        timeoutMs: this.options.checkTimeoutMs ?? CHECK_TIMEOUT_MS,
        signal: abort.signal,
      });
    } catch {
      answer = { kind: 'unreachable' };
    }
    if (this.isDisposed || attempt !== this.attempt) return;
    this.abort = null;
    if (answer.kind === 'refused') return this.fail(DOCUMENT_FAILURE_TEXT);
    if (answer.kind === 'unreachable') return this.fail(NETWORK_FAILURE_TEXT);
    this.phase = 'loading';
    // A frame that never loads (another origin that accepts the connection but never answers) fails too.
    this.timer = setTimeout(() => this.fail(NETWORK_FAILURE_TEXT), this.options.loadTimeoutMs ?? LOAD_TIMEOUT_MS);
    this.redraw();
  }

  private fail(message: string): void {
    this.stop();
    this.phase = 'failed';
    this.message = message;
    this.redraw();
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort?.abort();
    this.abort = null;
  }
}
