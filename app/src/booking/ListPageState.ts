import { fetchReply, type Failure, type Outcome } from '../kit/fetchReply';
import { PagedListState } from '../kit/PagedListState';
import { ApiManager } from '../net/ApiManager';
import { Api } from '../net/endpoints';
import { appEventBus, EVENT_ORDER_CHANGED, EVENT_ORDER_LIST_TIMER_CANCEL, MyEvent, type EventBus } from '../net/events';
import { failureText } from '../net/failure';
import { runLogged } from '../page/PageState';
import { platform } from '../platform';
import { OrderListBean } from './OrderListBean';
import { paidOrders, type PaidOrders } from './paidOrders';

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

/**
 * One tab of the order list: ten orders a page, pull-down refresh, load at the end. A failed later
 * load keeps the cards shown and says so.
 */
export class ListPageState extends PagedListState<OrderListBean> {
  _cards: OrderCard[] = [];
  private _serial = 0;
  /** Unpaid orders whose count-down has already ended here: they reload the list once, not again. */
  private readonly _lapsed = new Set<number>();

  constructor(
    readonly status: string,
    readonly api: ApiManager = new ApiManager(),
    private readonly bus: EventBus = appEventBus(),
    private readonly paid: PaidOrders = paidOrders(),
  ) {
    super();
    this.onDispose(() => api.dispose());
  }

  /** The unpaid tab leaves out what was paid here, whatever a reply that was on its way says. */
  private get _unpaidOnly(): boolean {
    return this.status === '0';
  }

  get listensForLapses(): boolean {
    return this.status === '0' || this.status === '';
  }

  protected onStart(): void {
    runLogged(this.initData(false));
    if (this.listensForLapses) this.listenEvent();
    // A failure view that was about the connection tries again once there is one.
    this.onDispose(
      platform().connectivity.onOnline(() => {
        if (this.phase.kind === 'failed') this.retry();
      }),
    );
  }

  /** An order changed on this phone: a paid one leaves the unpaid tab at once, then the tab reloads. */
  async orderChanged(): Promise<void> {
    if (this._unpaidOnly) {
      const kept = this._cards.filter((card) => !this.paid.has(card.itemData.id));
      if (kept.length !== this._cards.length) {
        this._cards = kept;
        this.redraw();
      }
    }
    await this.reload();
  }

  listenEvent(): void {
    this.onDispose(
      this.bus.on(EVENT_ORDER_LIST_TIMER_CANCEL, () => {
        // A reload already under way will show the lapse.
        if (this.refreshing) return;
        runLogged(this.refreshData().catch(() => {}));
      }),
    );
  }

  /** A card's count-down ended: a later list that still holds the order must not reload again. */
  noteLapsed(id: number): void {
    if (this.isDisposed) return;
    const told = this._cards.some((card) => card.itemData.id === id && card.announces);
    this._lapsed.add(id);
    if (told) this.bus.fire(new MyEvent(EVENT_ORDER_CHANGED, { id, change: 'lapsed' }));
  }

  protected fetchPage(pageNo: number): Promise<Outcome<OrderListBean[]>> {
    return fetchReply(
      this.api,
      Api.orderPage,
      { pageNo, pageSize: this.pageSize, status: this.status },
      OrderListBean.homeListFromJson,
      { onError: (error) => console.debug('Error loading list data: ' + String(error)) },
    );
  }

  protected takePage(records: OrderListBean[], pageNo: number): void {
    this.generateWidget(records, pageNo > 1);
  }

  /** A refusal says why; anything else only that the request failed. */
  protected failureToast(failure: Failure): string {
    return failure.kind === 'refused' ? failureText(failure.reply) : '数据请求失败';
  }

  generateWidget(records: OrderListBean[], loadMore: boolean): void {
    const shown = this._unpaidOnly ? records.filter((r) => !this.paid.has(r.id)) : records;
    const cards = shown.map((itemData) => this._card(itemData));
    this._cards = loadMore ? [...this._cards, ...cards] : cards;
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
}
