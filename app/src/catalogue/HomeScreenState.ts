import { ApiManager } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import { Api } from '../net/endpoints';
import type { PageContext } from '../page/navigator';
import { runLogged } from '../page/PageState';
import { BANNER_COMPANION, BANNER_ROUTE, BANNER_WEB_PAGE, HomePageBannerBean } from './HomePageBannerBean';
import { HomePageListBean } from './HomePageListBean';
import { PagedListState } from './PagedListState';

export type HomeEntry =
  | { kind: 'banner'; key: 'banner'; imageUrls: string[] }
  | { kind: 'heading'; key: 'heading' }
  | { kind: 'row'; key: string; left: HomePageListBean; right: HomePageListBean | null; firstPage: boolean };

const DECIMAL = /^[0-9]+$/;

/** A banner's id text as a number, or null when it is not a plain decimal integer. */
export function decimalId(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const id = parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : null;
}

/** The home tab: banners, the heading, then companion cards two to a row, page by page. */
export class HomeScreenState extends PagedListState {
  banners: HomePageBannerBean[] = [];
  entries: HomeEntry[] = [];
  private _rowSerial = 0;

  constructor(ctx: PageContext, api: ApiManager = new ApiManager()) {
    super(ctx, api);
  }

  protected onStart(): void {
    runLogged(this.initData(false));
  }

  get isEmpty(): boolean {
    return this.phase.kind === 'ready' && !this.entries.some((e) => e.kind === 'row');
  }

  protected async _load(loadMore: boolean, current: () => boolean): Promise<boolean> {
    if (!loadMore) {
      await this.api.call(
        Api.bannerList,
        undefined,
        (response) => {
          const reply = ApiResponse.fromJson(response.data, HomePageBannerBean.bannersFromJson);
          if (!reply.isOk || !current()) return;
          this.banners = reply.data;
          this.redraw();
        },
        (error) => console.debug('Error loading banner data: ' + String(error)),
      );
      if (!current()) return false;
    }
    const records = await this._fetchPage(
      Api.banbanPage,
      HomePageListBean.homeListFromJson,
      loadMore,
      current,
      (error) => console.debug('Error loading list data: ' + String(error)),
    );
    if (!current()) return false;
    const head: HomeEntry[] = loadMore
      ? this.entries
      : [this.buildBanner(this.banners.map((b) => b.showUrl)), { kind: 'heading', key: 'heading' }];
    // A pull-down that fails keeps the cards already shown rather than emptying the list.
    const rows =
      records === null
        ? loadMore
          ? []
          : this.entries.filter((e) => e.kind === 'row')
        : this.addListData(records, !loadMore);
    this.entries = [...head, ...rows];
    return records !== null;
  }

  /** The carousel entry; it keeps its place (and its timer) across rebuilds. */
  buildBanner(imageUrls: string[]): HomeEntry {
    return { kind: 'banner', key: 'banner', imageUrls };
  }

  addListData(records: HomePageListBean[], firstPage: boolean): HomeEntry[] {
    const rows: HomeEntry[] = [];
    for (let i = 0; i < records.length; i += 2) rows.push(this.buildRow(records, i, firstPage));
    return rows;
  }

  /** Two equal halves; a page's odd last record leaves the right half empty. */
  buildRow(records: HomePageListBean[], index: number, firstPage: boolean): HomeEntry {
    return {
      kind: 'row',
      key: `row-${++this._rowSerial}`,
      left: records[index]!,
      right: records[index + 1] ?? null,
      firstPage,
    };
  }

  /** The carousel's tap, given the shown page. */
  onBannerTap(index: number): void {
    const banner = this.banners[index];
    if (banner) this.handleBannerTap(banner);
  }

  handleBannerTap(banner: HomePageBannerBean): void {
    const { navigator } = this.ctx;
    switch (banner.type) {
      case BANNER_WEB_PAGE:
        void navigator.pushPage('PeloraWebViewPage', { address: banner.herfUrl });
        return;
      case BANNER_COMPANION: {
        const id = decimalId(banner.urlParam);
        if (id !== null) void navigator.pushPage('PersonalDetailsPage', { id, showServices: true });
        return;
      }
      case BANNER_ROUTE: {
        const id = decimalId(banner.urlParam);
        if (id !== null) void navigator.pushPage('RouteDetailsPage', { id, showCompanions: true });
        return;
      }
    }
  }

  openCompanion(item: HomePageListBean): void {
    void this.ctx.navigator.pushPage('PersonalDetailsPage', { id: item.id, showServices: true });
  }
}
