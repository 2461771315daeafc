import { int, pageOf, requiredInt, text, type JsonObject } from '../net/json';

/** One service route of the route tab's paged list. */
export class RouteListBean {
  readonly id: number;
  readonly name: string;
  readonly cityCode: string;
  readonly unitTime: string;
  readonly content: string;
  readonly status: number;
  readonly image: string;

  private constructor(json: JsonObject) {
    this.id = requiredInt(json, 'id');
    this.name = text(json, 'name');
    this.cityCode = text(json, 'cityCode');
    this.unitTime = text(json, 'unitTime');
    this.content = text(json, 'content');
    this.status = int(json, 'status');
    this.image = text(json, 'image');
  }

  static fromJson(json: JsonObject): RouteListBean {
    return new RouteListBean(json);
  }

  static readonly homeListFromJson = pageOf(RouteListBean.fromJson);
}
