import { config } from '../config';
import type { ApiManager, ErrorCallback } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import { PAGE_SIZE, type Endpoint } from '../net/endpoints';
import type { PageContext } from '../page/navigator';
import { PageState } from '../page/PageState';

/** Tells the list that a load did not count, so its indicator does not claim success. */
export class LoadNotCounted extends Error {
  constructor() {
    super('load did not count');
    this.name = 'LoadNotCounted';
  }
}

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
    await this.api.call(
      endpoint,
      { pageNo, pageSize: this.pageSize, cityCode: config.cityCode },
      (response) => {
        const reply = ApiResponse.fromJson(response.data, reader);
        if (!reply.isOk || !current()) return;
        records = reply.data;
        this.pagesLoaded = pageNo;
        this.hasMore = reply.data.length >= this.pageSize;
        this.noMore = loadMore && !this.hasMore;
      },
      onError,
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
    try {
      counted = await this._load(loadMore, current);
    } finally {
      // One redraw per reply, once the entries and counters describe it.
      if (generation === this._generation) {
        if (!loadMore) this.refreshing = false;
        this.redraw();
      }
    }
    if (!current()) return 'superseded';
    return counted ? 'counted' : 'failed';
  }

  private async _settle(loadMore: boolean): Promise<void> {
    let outcome;
    try {
      outcome = await this._run(loadMore);
    } catch (error) {
      console.debug('error: ' + String(error));
      outcome = 'failed';
    }
    if (outcome === 'failed') throw new LoadNotCounted();
  }
}
