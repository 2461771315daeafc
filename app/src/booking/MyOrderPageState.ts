import { ViewUtils } from '../kit/ViewUtils';
import { ApiManager } from '../net/ApiManager';
import { appEventBus, EVENT_ORDER_CHANGED, type EventBus } from '../net/events';
import { queryValue, type PageContext } from '../page/navigator';
import { PageState, runLogged } from '../page/PageState';
import { ListPageState, ORDER_TABS } from './ListPageState';
import { routeInt } from './routeParams';

/** A tab shown again after this long since its last load reloads behind its cards. */
export const TAB_STALE_MS = 30_000;

/**
 * The order list: five tabs, each built and started on its first visit and kept from then on,
 * until an order changes: then the shown tab reloads and the others are built again when next shown.
 */
export class MyOrderPageState extends PageState {
  readonly initialIndex: number;
  index: number;
  private readonly _tabs: (ListPageState | null)[] = ORDER_TABS.map(() => null);

  constructor(
    readonly ctx: PageContext,
    private readonly makeApi: () => ApiManager = () => new ApiManager(),
    private readonly bus: EventBus = appEventBus(),
  ) {
    super();
    const wanted = routeInt(queryValue(ctx.entry, '/order/MyOrderPage', 'initialIndex'));
    this.initialIndex = wanted >= 0 && wanted < ORDER_TABS.length ? wanted : 0;
    this.index = this.initialIndex;
    this.onDispose(() => {
      for (const tab of this._tabs) tab?.dispose();
    });
  }

  protected onStart(): void {
    this.tab(this.index);
    this.onDispose(this.bus.on(EVENT_ORDER_CHANGED, () => this._orderChanged()));
    this.redraw();
  }

  private _orderChanged(): void {
    this._tabs.forEach((tab, i) => {
      if (!tab || i === this.index) return;
      tab.dispose();
      this._tabs[i] = null;
    });
    runLogged(this.tab(this.index).orderChanged());
    this.redraw();
  }

  /** The tab's state, built and started when it is first asked for. */
  tab(index: number): ListPageState {
    let tab = this._tabs[index];
    if (!tab) {
      tab = new ListPageState(ORDER_TABS[index]!.status, this.makeApi(), this.bus);
      this._tabs[index] = tab;
      if (!this.isDisposed) tab.start();
    }
    return tab;
  }

  /** Tabs shown so far; the others have no state yet. */
  shownTab(index: number): ListPageState | null {
    return this._tabs[index] ?? null;
  }

  select(index: number): void {
    if (index === this.index || index < 0 || index >= ORDER_TABS.length) return;
    this.index = index;
    const tab = this.tab(index);
    if (tab.loadedAt !== null && Date.now() - tab.loadedAt > TAB_STALE_MS) runLogged(tab.reload());
    this.redraw();
  }

  openOrder(id: number, status: number): void {
    void ViewUtils.instance.startPage2(this.ctx, id, status);
  }

  close(): void {
    this.ctx.navigator.remove(this.ctx.entry);
  }
}
