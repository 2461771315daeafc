import { asObject, text } from '../net/json';

/** What the upload returns: the stored file's reference and address. */
export class UploadFileBean {
  constructor(
    readonly key: string,
    readonly url: string,
  ) {}

  static fromJson(data: unknown): UploadFileBean {
    const o = asObject(data, 'data');
    return new UploadFileBean(text(o, 'key'), text(o, 'url'));
  }
}
