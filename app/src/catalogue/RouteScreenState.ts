import { ApiManager } from '../net/ApiManager';
import { Api } from '../net/endpoints';
import type { PageContext } from '../page/navigator';
import { PagedListState } from './PagedListState';
import { RouteListBean } from './RouteListBean';

export interface RouteEntry {
  key: string;
  route: RouteListBean;
}

/** The service-route tab: one card per route, loaded first when the tab is first selected. */
export class RouteScreenState extends PagedListState {
  entries: RouteEntry[] = [];
  /** Set when the first load begins; the main page starts that load on the first selection. */
  started = false;
  private _cardSerial = 0;

  constructor(ctx: PageContext, api: ApiManager = new ApiManager()) {
    super(ctx, api);
  }

  get isEmpty(): boolean {
    return this.phase.kind === 'ready' && this.entries.length === 0;
  }

  protected async _load(loadMore: boolean, current: () => boolean): Promise<boolean> {
    this.started = true;
    const records = await this._fetchPage(Api.productPage, RouteListBean.homeListFromJson, loadMore, current);
    if (!current()) return false;
    const cards = (records ?? []).map((route) => ({ key: `route-${++this._cardSerial}`, route }));
    // A pull-down that fails keeps the cards already shown rather than emptying the tab.
    if (loadMore) this.entries = [...this.entries, ...cards];
    else if (records !== null) this.entries = cards;
    return records !== null;
  }

  openRoute(route: RouteListBean): void {
    void this.ctx.navigator.pushPage('RouteDetailsPage', { id: route.id, showCompanions: true });
  }
}
