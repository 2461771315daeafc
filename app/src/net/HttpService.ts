import { config } from '../config';
import type { PickedImage } from '../platform/types';
import { takeEarlyReply } from './earlyReplies';
import { TransportError } from './errors';

export interface HttpResponse {
  status: number;
  data: unknown;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export const CONNECT_TIMEOUT_MS = 5000;

/** A reply fetched before this request existed still obeys its time-out and its cancelling. */
function untilAborted(reply: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** The transport: one POST client per page, JSON in and out. */
export class HttpService {
  private readonly inFlight = new Set<AbortController>();

  constructor(
    private readonly baseUrl: string = config.apiBaseUrl,
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  postRequest(path: string, data?: Record<string, unknown>, headers?: Record<string, string>): Promise<HttpResponse> {
    const allHeaders: Record<string, string> = { ...headers };
    let body: string | undefined;
    if (data !== undefined) {
      allHeaders['content-type'] = 'application/json';
      body = JSON.stringify(data);
    }
    return this.send(path, { method: 'POST', headers: allHeaders, body });
  }

  /** Multipart upload of one image under the part "file". */
  uploadImage(file: PickedImage, headers?: Record<string, string>): Promise<HttpResponse> {
    if (!(file.blob instanceof Blob)) throw new Error('The image to upload cannot be read');
    const form = new FormData();
    form.append('file', file.blob, file.name);
    return this.send('/file/upload', { method: 'POST', headers: { ...headers }, body: form });
  }

  /** Aborts every request still running; their callers see a cancelled request. */
  cancelAll(): void {
    for (const controller of this.inFlight) controller.abort();
    this.inFlight.clear();
  }

  private async send(path: string, init: RequestInit): Promise<HttpResponse> {
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    // Only the wait for the reply's head is bounded; a slow body is not cut off.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, CONNECT_TIMEOUT_MS);
    try {
      let response: Response;
      try {
        const url = this.baseUrl + path;
        const early =
          typeof init.body === 'string' || init.body === undefined ? takeEarlyReply(url, init.body ?? '') : undefined;
        response = await (early
          ? untilAborted(early, controller.signal)
          : this.fetchImpl(url, { ...init, signal: controller.signal }));
      } catch (error) {
        if (timedOut) throw new TransportError('Connection timed out', 'timeout');
        if (controller.signal.aborted) throw new TransportError('Request cancelled', 'cancel');
        throw new TransportError(`Connection failed: ${String(error)}`, 'connect');
      } finally {
        clearTimeout(timer);
      }
      if (response.status < 200 || response.status > 299) {
        throw new TransportError(`HTTP status ${response.status}`, 'status', response.status);
      }
      let raw: string;
      try {
        raw = await response.text();
      } catch {
        throw new TransportError(controller.signal.aborted ? 'Request cancelled' : 'Reply body lost', 'cancel');
      }
      let parsed: unknown;
      try {
        parsed = raw === '' ? null : JSON.parse(raw);
      } catch {
        throw new TransportError('Reply is not JSON', 'body', response.status);
      }
      return { status: response.status, data: parsed };
    } finally {
      this.inFlight.delete(controller);
    }
  }
}
