import { LoadNotCounted } from '../kit/LoadNotCounted';
import { ApiManager } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import { Api, PAGE_SIZE } from '../net/endpoints';
import { appEventBus, EVENT_ORDER_LIST_TIMER_CANCEL, type EventBus } from '../net/events';
import { failureText, type LoadPhase } from '../net/failure';
import { PageState, runLogged } from '../page/PageState';
import { showToast } from '../platform/feedback';
import { OrderListBean } from './OrderListBean';

/** The tabs of the order list: label and the status filter sent to the service. */
export const ORDER_TABS = [
  { label: '全部', status: '' },
  { label: '待支付', status: '0' },
  { label: '待出行', status: '1' },
  { label: '进行中', status: '2' },
  { label: '已完成', status: '3' },
] as const;

export interface OrderCard {
  key: string;
  itemData: OrderListBean;
  /** The count-down of an unpaid card announces its end; false for an order already known to have lapsed. */
  announces: boolean;
}

type Outcome =
  { kind: 'ok'; records: OrderListBean[] } | { kind: 'refused'; message: string } | { kind: 'failed'; error: unknown };

/**
 * One tab of the order list: ten orders a page, pull-down refresh, load at the end. A pull-down
 * supersedes loads in flight. A failed later load keeps the cards shown and says so.
 */
export class ListPageState extends PageState {
  _pageNo = 0;
  readonly pageSize = PAGE_SIZE;
  _hasMore = true;
  /** The list end says "no more": only after a further page came back short. */
  noMore = false;
  _cards: OrderCard[] = [];
  phase: LoadPhase = { kind: 'loading' };
  private _generation = 0;
  private _refreshing = false;
  private _serial = 0;
  /** Unpaid orders whose count-down has already ended here: they reload the list once, not again. */
  private readonly _lapsed = new Set<number>();

  constructor(
    readonly status: string,
    readonly api: ApiManager = new ApiManager(),
    private readonly bus: EventBus = appEventBus(),
  ) {
    super();
    this.onDispose(() => api.dispose());
  }

  get listensForLapses(): boolean {
    return this.status === '0' || this.status === '';
  }

  get loadMoreOffered(): boolean {
    return this._hasMore && this._pageNo > 0 && !this._refreshing && this.phase.kind === 'ready';
  }

  protected onStart(): void {
    runLogged(this.initData(false));
    if (this.listensForLapses) this.listenEvent();
  }

  listenEvent(): void {
    this.onDispose(
      this.bus.on(EVENT_ORDER_LIST_TIMER_CANCEL, () => {
        // A reload already under way will show the lapse.
        if (this._refreshing) return;
        runLogged(this.refreshData().catch(() => {}));
      }),
    );
  }

  /** A card's count-down ended: a later list that still holds the order must not reload again. */
  noteLapsed(id: number): void {
    this._lapsed.add(id);
  }

  /** One load: the first page (replacing the cards) or the next one (appended). True when it counted. */
  async initData(loadMore: boolean): Promise<boolean> {
    if (loadMore && this._refreshing) return false;
    const generation = loadMore ? this._generation : ++this._generation;
    const current = () => generation === this._generation && !this.isDisposed;
    if (!loadMore) this._refreshing = true;
    const pageNo = loadMore ? this._pageNo + 1 : 1;
    let outcome: Outcome;
    try {
      outcome = await this._request(pageNo);
    } finally {
      if (!loadMore && generation === this._generation) this._refreshing = false;
    }
    if (!current()) return false;
    if (outcome.kind === 'ok') {
      this._pageNo = pageNo;
      this._hasMore = outcome.records.length >= this.pageSize;
      this.noMore = loadMore && !this._hasMore;
      this.phase = { kind: 'ready' };
      this.generateWidget(outcome.records, loadMore);
      return true;
    }
    // A first load that fails gets the retry screen; a later one keeps the cards and says why.
    const text = failureText(outcome.kind === 'refused' ? outcome : outcome.error);
    if (this.phase.kind !== 'ready') {
      this.phase = { kind: 'failed', message: text };
    } else {
      showToast(outcome.kind === 'refused' ? text : '数据请求失败');
    }
    this.redraw();
    return false;
  }

  refreshData(): Promise<void> {
    return this._settle(false);
  }

  loadMoreData(): Promise<void> {
    return this._settle(true);
  }

  /** The first load again, after it failed. */
  retry(): void {
    this.phase = { kind: 'loading' };
    this.redraw();
    runLogged(this.initData(false));
  }

  generateWidget(records: OrderListBean[], loadMore: boolean): void {
    const cards = records.map((itemData) => this._card(itemData));
    this._cards = loadMore ? [...this._cards, ...cards] : cards;
    this.redraw();
  }

  private _card(itemData: OrderListBean): OrderCard {
    let announces = true;
    if (itemData.status === 0 && itemData.countdownSecond <= 0) {
      // Already at 00:00 when built: one reload to drop it, and no more if the service still lists it.
      announces = !this._lapsed.has(itemData.id);
      this._lapsed.add(itemData.id);
    }
    return { key: `order-${itemData.id}-${++this._serial}`, itemData, announces };
  }

  private async _request(pageNo: number): Promise<Outcome> {
    let outcome: Outcome = { kind: 'failed', error: new Error('no answer') };
    try {
      await this.api.call(
        Api.orderPage,
        { pageNo, pageSize: this.pageSize, status: this.status },
        (response) => {
          const reply = ApiResponse.fromJson(response.data, OrderListBean.homeListFromJson);
          outcome = reply.isOk ? { kind: 'ok', records: reply.data } : { kind: 'refused', message: reply.message };
        },
        (error) => {
          console.debug('Error loading list data: ' + String(error));
          outcome = { kind: 'failed', error };
        },
      );
    } catch (error) {
      console.debug('error: ' + String(error));
      outcome = { kind: 'failed', error };
    }
    return outcome;
  }

  private async _settle(loadMore: boolean): Promise<void> {
    if (!(await this.initData(loadMore))) throw new LoadNotCounted();
  }
}
