import { DecodeError } from './errors';
import { asObject, type JsonObject } from './json';

export const SUCCESS_CODE = '99990000';

function field<T>(json: JsonObject, key: string, type: 'boolean' | 'string'): T {
  const v = json[key];
  if (typeof v !== type) throw new DecodeError(`envelope "${key}" should be ${type}`);
  return v as T;
}

/** The envelope of every reply of the booking service. */
export class ApiResponse<T> {
  constructor(
    readonly success: boolean,
    readonly data: T,
    readonly code: string,
    readonly message: string,
  ) {}

  /** Decodes the envelope; the converter is called even when "data" is missing or null. */
  static fromJson<T>(body: unknown, converter: (data: unknown) => T): ApiResponse<T> {
    const json = asObject(body, 'reply');
    const success = field<boolean>(json, 'success', 'boolean');
    const data = converter(json.data);
    const code = field<string>(json, 'code', 'string');
    const message = field<string>(json, 'message', 'string');
    return new ApiResponse(success, data, code, message);
  }

  /** Decodes the envelope and keeps "data" as it came. */
  static fromJson2(body: unknown): ApiResponse<unknown> {
    return ApiResponse.fromJson(body, (data) => data);
  }

  /** Success needs both the flag and the code. */
  get isOk(): boolean {
    return this.success && this.code === SUCCESS_CODE;
  }
}
