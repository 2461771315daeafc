import { asObject, text } from '../net/json';

/** The prepay answer: the signed order string for the Alipay app, passed on unread. */
export class CreatePrepayldBean {
  private constructor(readonly sign: string) {}

  static fromJson(data: unknown): CreatePrepayldBean | null {
    if (data === null || data === undefined) return null;
    console.debug('json: ' + JSON.stringify(data));
    return new CreatePrepayldBean(text(asObject(data, 'data'), 'sign'));
  }
}
