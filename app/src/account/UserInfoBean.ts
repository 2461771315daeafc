import { asObject, int, text } from '../net/json';

/** The signed-in user as the service describes them. */
export class UserInfoBean {
  name = '';
  telephone = '';
  sex = 0;
  birthDate = '';
  headPictureUrl = '';
  headPicture = '';
  age = '';
  registerDays = 0;
  orderAllCount = 0;
  orderToBePaidCount = 0;
  orderWaitTravelCount = 0;
  orderOnGoingCount = 0;
  realNameYn = 0;

  static fromJson(data: unknown): UserInfoBean {
    const o = asObject(data, 'data');
    const bean = new UserInfoBean();
    bean.name = text(o, 'name');
    bean.telephone = text(o, 'telephone');
    bean.sex = int(o, 'sex');
    bean.birthDate = text(o, 'birthDate');
    bean.headPictureUrl = text(o, 'headPictureUrl');
    bean.headPicture = text(o, 'headPicture');
    bean.age = text(o, 'age');
    bean.registerDays = int(o, 'registerDays');
    bean.orderAllCount = int(o, 'orderAllCount');
    bean.orderToBePaidCount = int(o, 'orderToBePaidCount');
    bean.orderWaitTravelCount = int(o, 'orderWaitTravelCount');
    bean.orderOnGoingCount = int(o, 'orderOnGoingCount');
    bean.realNameYn = int(o, 'realNameYn');
    return bean;
  }
}
