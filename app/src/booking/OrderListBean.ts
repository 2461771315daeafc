import { int, pageOf, real, requiredInt, text, type JsonObject } from '../net/json';

/** One order of the order list. */
export class OrderListBean {
  readonly id: number;
  /** 0 unpaid, 1 waiting for the trip, 2 under way, 3 finished, 4 cancelled, 5 refunding, 6 refunded. */
  readonly status: number;
  readonly orderNo: string;
  readonly banbanId: number;
  readonly banbanName: string;
  readonly productId: number;
  readonly productName: string;
  readonly productPhoto: string;
  readonly productUnitTime: string;
  readonly price: number;
  readonly cityName: string;
  readonly appointmentTime: string;
  readonly userId: number;
  readonly userName: string;
  readonly createTime: string;
  /** Seconds until an unpaid order lapses. */
  readonly countdownSecond: number;

  private constructor(json: JsonObject) {
    this.id = requiredInt(json, 'id');
    this.status = int(json, 'status');
    this.orderNo = text(json, 'orderNo');
    this.banbanId = int(json, 'banbanId');
    this.banbanName = text(json, 'banbanName');
    this.productId = int(json, 'productId');
    this.productName = text(json, 'productName');
    this.productPhoto = text(json, 'productPhoto');
    this.productUnitTime = text(json, 'productUnitTime');
    this.price = real(json, 'price');
    this.cityName = text(json, 'cityName');
    this.appointmentTime = text(json, 'appointmentTime');
    this.userId = int(json, 'userId');
    this.userName = text(json, 'userName');
    this.createTime = text(json, 'createTime');
    this.countdownSecond = int(json, 'countdownSecond');
  }

  static fromJson(json: JsonObject): OrderListBean {
    return new OrderListBean(json);
  }

  /** The order query's page: the records under the member "data" of the envelope's data. */
  static homeListFromJson(data: unknown): OrderListBean[] {
    console.debug('json:' + JSON.stringify(data));
    // A refusal carries no data; its message is what counts.
    if (data === null || data === undefined) return [];
    return pageOf(OrderListBean.fromJson)(data);
  }
}
