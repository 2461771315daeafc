import type { PickedImage } from '../platform/types';
import type { BodyOf, Endpoint } from './endpoints';
import { TransportError } from './errors';
import { HttpService, type HttpResponse, type UploadProgress } from './HttpService';
import { SharedPreferencesHelper } from './SharedPreferencesHelper';

export type SuccessCallback = (response: HttpResponse) => void;
export type ErrorCallback = (error: TransportError) => void;

export interface RequestOptions {
  data?: Record<string, unknown>;
  headers?: Record<string, string>;
  onError?: ErrorCallback;
}

/**
 * Runs one request and hands its outcome to the page's callbacks. Transport failures go to
 * onError (or are dropped); anything else, such as a reply that does not decode, escapes to the
 * caller. Once disposed, nothing reaches the page any more.
 */
export class ApiManager {
  private closed = false;

  constructor(readonly transport: HttpService = new HttpService()) {}

  async postRequest(path: string, success: SuccessCallback, options: RequestOptions = {}): Promise<void> {
    await this.guard(() => this.transport.postRequest(path, options.data, options.headers), success, options.onError);
  }

  /** Posts to a listed endpoint, adding the stored token where the endpoint acts for the user. */
  async call<E extends Endpoint>(
    endpoint: E,
    body: BodyOf<E> | undefined,
    success: SuccessCallback,
    onError?: ErrorCallback,
  ): Promise<void> {
    const headers = endpoint.token ? { token: await SharedPreferencesHelper.getToken() } : undefined;
    if (this.closed) return;
    await this.postRequest(endpoint.path, success, { data: body, headers, onError });
  }

  /** Uploads an image with the user's token; both callbacks are required, progress is optional. */
  async uploadImage(
    file: PickedImage,
    success: SuccessCallback,
    onError: ErrorCallback,
    onProgress?: UploadProgress,
  ): Promise<void> {
    const token = await SharedPreferencesHelper.getToken();
    if (this.closed) return;
    const progress: UploadProgress | undefined =
      onProgress &&
      ((fraction) => {
        if (!this.closed) onProgress(fraction);
      });
    await this.guard(() => this.transport.uploadImage(file, { token }, progress), success, onError);
  }

  dispose(): void {
    this.closed = true;
    this.transport.cancelAll();
  }

  get isDisposed(): boolean {
    return this.closed;
  }

  private async guard(
    send: () => Promise<HttpResponse>,
    success: SuccessCallback,
    onError: ErrorCallback | undefined,
  ): Promise<void> {
    try {
      const response = await send();
      if (this.closed) return;
      success(response);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      if (!this.closed) onError?.(error);
    }
  }
}
