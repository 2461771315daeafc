import { LoadNotCounted } from '../kit/LoadNotCounted';
import type { ApiManager, ErrorCallback } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import { cityPage, PAGE_SIZE, type Endpoint } from '../net/endpoints';
import { failureText, type LoadPhase } from '../net/failure';
import type { PageContext } from '../page/navigator';
import { PageState } from '../page/PageState';
import { showToast } from '../platform/feedback';

export const REFRESH_FAILED_TEXT = '刷新失败，请稍后重试';
export const LOAD_MORE_FAILED_TEXT = '加载失败，上拉重试';

type PageEndpoint = Endpoint<'pageNo' | 'pageSize' | 'cityCode'>;

/**
 * Paging shared by the home and route tabs: page counter, has-more by page size, the list end's
 * no-more state, and the pull-down and load-at-end actions. A pull-down supersedes every load
 * still in flight, so a late page can never land in the rebuilt list.
 */
export abstract class PagedListState extends PageState {
  pagesLoaded = 0;
  readonly pageSize = PAGE_SIZE;
  hasMore = true;
  /** The list end shows "no more": only after a later page came back short. */
  noMore = false;
  /** A first-page load is in flight. */
  refreshing = false;
  /** Until a first page has been shown: still loading, or failed with the reason to show. */
  phase: LoadPhase = { kind: 'loading' };
  /** Why the last page request did not count: a transport failure, a refusal or an unreadable reply. */
  private _failure: unknown = null;
  private _generation = 0;

  protected constructor(
    protected readonly ctx: PageContext,
    protected readonly api: ApiManager,
  ) {
    super();
    this.onDispose(() => this.api.dispose());
  }

  /** Load-at-end is offered while the service may have more, below a list that shows a page. */
  get loadMoreOffered(): boolean {
    return this.hasMore && this.pagesLoaded > 0 && !this.refreshing;
  }

  /** One load: the first page (rebuilding the list) or the next one (appended). */
  async initData(loadMore: boolean): Promise<void> {
    await this._run(loadMore);
  }

  /** The pull-down action; rejects when the load did not count. */
  refreshData(): Promise<void> {
    return this._settle(false);
  }

  /** The failure view's button: the first load again, with the placeholder while it runs. */
  retry(): void {
    this.phase = { kind: 'loading' };
    this._settle(false).catch(() => {});
  }

  /** A counted page that holds nothing: the list is really empty. */
  abstract get isEmpty(): boolean;

  /** The load-at-end action; rejects when the page did not count, so the same page is asked next. */
  loadMoreData(): Promise<void> {
    return this._settle(true);
  }

  /**
   * Runs one load and updates the entries without redrawing: the caller redraws once it is done.
   * `current` turns false once a newer pull-down or the page's closing overtakes it. */
  protected abstract _load(loadMore: boolean, current: () => boolean): Promise<boolean>;

  /**
   * Posts the page request. On a counted reply the counters move and the records come back;
   * otherwise null, and the counters keep describing the cards still shown.
   */
  protected async _fetchPage<R>(
    endpoint: PageEndpoint,
    reader: (data: unknown) => R[],
    loadMore: boolean,
    current: () => boolean,
    onError?: ErrorCallback,
  ): Promise<R[] | null> {
    const pageNo = loadMore ? this.pagesLoaded + 1 : 1;
    let records: R[] | null = null;
    this._failure = null;
    await this.api.call(
      endpoint,
      cityPage(pageNo),
      (response) => {
        // A refusal is read for its message alone: its data need not be a page.
        const envelope = ApiResponse.fromJson2(response.data);
        if (!envelope.isOk) {
          this._failure = envelope;
          return;
        }
        const reply = ApiResponse.fromJson(response.data, reader);
        if (!current()) return;
        records = reply.data;
        this.pagesLoaded = pageNo;
        this.hasMore = reply.data.length >= this.pageSize;
        this.noMore = loadMore && !this.hasMore;
      },
      (error) => {
        this._failure = error;
        onError?.(error);
      },
    );
    return records;
  }

  private async _run(loadMore: boolean): Promise<'counted' | 'failed' | 'superseded'> {
    if (loadMore && this.refreshing) return 'superseded';
    const generation = loadMore ? this._generation : ++this._generation;
    const current = () => generation === this._generation && !this.isDisposed;
    if (!loadMore) {
      this.refreshing = true;
      this.redraw();
    }
    let counted = false;
    let thrown: unknown = null;
    try {
      counted = await this._load(loadMore, current);
    } catch (error) {
      // An unreadable reply ends the load; it is shown as a failure and logged.
      thrown = error;
      this._failure = error;
    } finally {
      if (generation === this._generation) {
        if (!loadMore) this.refreshing = false;
        if (current() && this.phase.kind !== 'ready') {
          this.phase = counted ? { kind: 'ready' } : { kind: 'failed', message: failureText(this._failure) };
        }
        // One redraw per reply, once the entries and counters describe it.
        this.redraw();
      }
    }
    if (thrown !== null) throw thrown;
    if (!current()) return 'superseded';
    return counted ? 'counted' : 'failed';
  }

  private async _settle(loadMore: boolean): Promise<void> {
    const shown = this.phase.kind === 'ready';
    let outcome;
    try {
      outcome = await this._run(loadMore);
    } catch (error) {
      console.debug('error: ' + String(error));
      outcome = 'failed';
    }
    if (outcome !== 'failed') return;
    // Cards on screen stay; only a first load that never showed any turns into the failure view.
    if (shown && !this.isDisposed) showToast(loadMore ? LOAD_MORE_FAILED_TEXT : REFRESH_FAILED_TEXT);
    throw new LoadNotCounted();
  }
}
