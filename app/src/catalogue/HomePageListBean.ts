import { int, pageOf, requiredInt, text, type JsonObject } from '../net/json';

/** One companion of the home tab's paged list. */
export class HomePageListBean {
  readonly id: number;
  readonly telephone: string;
  readonly wxCode: string;
  readonly nickName: string;
  /** 0 male, any other value female. */
  readonly sex: number;
  readonly age: string;
  readonly height: string;
  readonly weight: string;
  readonly tag: string;
  readonly introduce: string;
  readonly name: string;
  readonly cardCode: string;
  readonly address: string;
  readonly emergencyContact: string;
  readonly emergencyContactTelephone: string;
  readonly realNameYn: number;
  readonly photo: string;
  readonly idCardPhoto: string;
  readonly status: number;
  readonly price: string;
  /** Finished orders. */
  readonly productCount: number;

  private constructor(json: JsonObject) {
    this.id = requiredInt(json, 'id');
    this.telephone = text(json, 'telephone');
    this.wxCode = text(json, 'wxCode');
    this.nickName = text(json, 'nickName');
    this.sex = int(json, 'sex');
    this.age = text(json, 'age');
    this.height = text(json, 'height');
    this.weight = text(json, 'weight');
    this.tag = text(json, 'tag');
    this.introduce = text(json, 'introduce');
    this.name = text(json, 'name');
    this.cardCode = text(json, 'cardCode');
    this.address = text(json, 'address');
    this.emergencyContact = text(json, 'emergencyContact');
    this.emergencyContactTelephone = text(json, 'emergencyContactTelephone');
    this.realNameYn = int(json, 'realNameYn');
    this.photo = text(json, 'photo');
    this.idCardPhoto = text(json, 'idCardPhoto');
    this.status = int(json, 'status');
    this.price = text(json, 'price');
    this.productCount = int(json, 'productCount');
  }

  static fromJson(json: JsonObject): HomePageListBean {
    return new HomePageListBean(json);
  }

  /** Reads the records under the member "data" of the envelope's data object. */
  static readonly homeListFromJson = pageOf(HomePageListBean.fromJson);
}
