import { fetchReply, type Outcome } from '../kit/fetchReply';
import { PagedListState } from '../kit/PagedListState';
import { ApiManager } from '../net/ApiManager';
import { Api } from '../net/endpoints';
import type { PageContext } from '../page/navigator';
import { cityListToast, cityPageBody } from './cityLists';
import { RouteListBean } from './RouteListBean';

export interface RouteEntry {
  key: string;
  route: RouteListBean;
}

/** The service-route tab: one card per route, loaded first when the tab is first selected. */
export class RouteScreenState extends PagedListState<RouteListBean> {
  entries: RouteEntry[] = [];
  /** Set when the first load begins; the main page starts that load on the first selection. */
  started = false;
  private _cardSerial = 0;

  constructor(
    private readonly ctx: PageContext,
    private readonly api: ApiManager = new ApiManager(),
  ) {
    super();
    this.onDispose(() => api.dispose());
  }

  /** A counted page that holds nothing: the list is really empty. */
  get isEmpty(): boolean {
    return this.phase.kind === 'ready' && this.entries.length === 0;
  }

  protected fetchPage(pageNo: number): Promise<Outcome<RouteListBean[]>> {
    this.started = true;
    return fetchReply(this.api, Api.productPage, cityPageBody(pageNo, this.pageSize), RouteListBean.homeListFromJson);
  }

  protected takePage(records: RouteListBean[], pageNo: number): void {
    const cards = records.map((route) => ({ key: `route-${++this._cardSerial}`, route }));
    this.entries = pageNo === 1 ? cards : [...this.entries, ...cards];
  }

  protected failureToast(_failure: unknown, more: boolean): string {
    return cityListToast(more);
  }

  openRoute(route: RouteListBean): void {
    void this.ctx.navigator.pushPage('RouteDetailsPage', { id: route.id, showCompanions: true });
  }
}
