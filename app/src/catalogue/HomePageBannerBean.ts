import { arrayOf, int, text, type JsonObject } from '../net/json';

export const BANNER_WEB_PAGE = 0;
export const BANNER_COMPANION = 1;
export const BANNER_ROUTE = 2;

/** One banner of the home tab's carousel; `type` says what a tap opens. */
export class HomePageBannerBean {
  readonly id: number;
  readonly name: string;
  readonly sort: number;
  readonly type: number;
  readonly status: number;
  readonly url: string;
  readonly showUrl: string;
  readonly herfUrl: string;
  /** Decimal id of the companion or route that kinds 1 and 2 open. */
  readonly urlParam: string;

  private constructor(json: JsonObject) {
    this.id = int(json, 'id');
    this.name = text(json, 'name');
    this.sort = int(json, 'sort');
    this.type = int(json, 'type');
    this.status = int(json, 'status');
    this.url = text(json, 'url');
    this.showUrl = text(json, 'showUrl');
    this.herfUrl = text(json, 'herfUrl');
    this.urlParam = text(json, 'urlParam');
  }

  static fromJson(json: JsonObject): HomePageBannerBean {
    return new HomePageBannerBean(json);
  }

  /** The reply's data is a plain array, kept in its order; null gives none. */
  static readonly bannersFromJson = arrayOf(HomePageBannerBean.fromJson);
}
