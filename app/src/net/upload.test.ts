import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { installMemoryPlatform } from '../testing/fakes';
import { ApiManager } from './ApiManager';
import { CONNECT_TIMEOUT_MS, HttpService, type Fetch } from './HttpService';
import { SharedPreferencesHelper } from './SharedPreferencesHelper';

/** Just enough of XMLHttpRequest for the transport, driven step by step by the test. */
class FakeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  url = '';
  body: unknown;
  readonly headers: Record<string, string> = {};
  readonly upload: { onprogress: ((e: ProgressEvent) => void) | null; onload: (() => void) | null } = {
    onprogress: null,
    onload: null,
  };
  onreadystatechange: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  open(_method: string, url: string) {
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.readyState = 4;
    this.onabort?.();
  }
  sent(loaded: number, total = 100) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
    if (loaded === total) this.upload.onload?.();
  }
  head(status = 200) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  answer(text: string, status = this.status || 200) {
    this.head(status);
    this.responseText = text;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

const OK = JSON.stringify({ success: true, code: '99990000', message: '', data: { key: 'k.jpg' } });
const image = { name: 'me.jpg', blob: new Blob(['jpeg'], { type: 'image/jpeg' }) };

function uploading(onProgress?: (f: number) => void) {
  let xhr!: FakeXhr;
  const http = new HttpService('http://svc.test', undefined, () => (xhr = new FakeXhr()) as unknown as XMLHttpRequest);
  const result = http.uploadImage(image, { token: 't' }, onProgress).then(
    (reply) => ({ ok: reply.data }),
    (error: unknown) => ({ error }),
  );
  return { xhr, http, result };
}

const second = 1000;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('upload time-out', () => {
  it.each([
    {
      name: 'a body that takes two minutes to send, answered soon after',
      run: async (xhr: FakeXhr) => {
        for (let loaded = 10; loaded <= 100; loaded += 10) {
          await vi.advanceTimersByTimeAsync(12 * second);
          xhr.sent(loaded);
        }
        await vi.advanceTimersByTimeAsync(10 * second);
        xhr.answer(OK);
      },
      outcome: { ok: { success: true, code: '99990000', message: '', data: { key: 'k.jpg' } } },
    },
    {
      name: 'a reply head just inside the limit after the body went',
      run: async (xhr: FakeXhr) => {
        xhr.sent(100);
        await vi.advanceTimersByTimeAsync(config.uploadTimeoutMs - 1);
        xhr.head();
        await vi.advanceTimersByTimeAsync(config.uploadTimeoutMs);
        xhr.answer('{}');
      },
      outcome: { ok: {} },
    },
    {
      name: 'no reply head within the limit after the body went',
      run: async (xhr: FakeXhr) => {
        xhr.sent(100);
        await vi.advanceTimersByTimeAsync(config.uploadTimeoutMs);
      },
      outcome: { error: expect.objectContaining({ kind: 'timeout' }) },
    },
    {
      name: 'no connection within the limit',
      run: () => vi.advanceTimersByTimeAsync(config.uploadTimeoutMs),
      outcome: { error: expect.objectContaining({ kind: 'timeout' }) },
    },
    {
      name: 'a body that stops going out halfway',
      run: async (xhr: FakeXhr) => {
        xhr.sent(50);
        await vi.advanceTimersByTimeAsync(config.uploadTimeoutMs);
      },
      outcome: { error: expect.objectContaining({ kind: 'timeout' }) },
    },
    {
      name: 'an error status',
      run: (xhr: FakeXhr) => xhr.answer('busy', 503),
      outcome: { error: expect.objectContaining({ kind: 'status', status: 503 }) },
    },
    {
      name: 'a reply that is not JSON',
      run: (xhr: FakeXhr) => xhr.answer('<html>'),
      outcome: { error: expect.objectContaining({ kind: 'body' }) },
    },
    {
      name: 'a connection failure',
      run: (xhr: FakeXhr) => xhr.onerror?.(),
      outcome: { error: expect.objectContaining({ kind: 'connect' }) },
    },
    {
      name: 'a cancel while the body goes out',
      run: (xhr: FakeXhr, http: HttpService) => {
        xhr.sent(30);
        http.cancelAll();
      },
      outcome: { error: expect.objectContaining({ kind: 'cancel' }) },
    },
  ])('$name', async ({ run, outcome }) => {
    const { xhr, http, result } = uploading();
    await run(xhr, http);
    expect(await result).toEqual(outcome);
  });

  it('is far longer than an ordinary request’s, whose limit still holds', async () => {
    const hanging: Fetch = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const plain = new HttpService('http://svc.test', hanging).postRequest('/x').catch((e: unknown) => e);
    const { result } = uploading();
    let upload: unknown;
    void result.then((r) => (upload = r));
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(await plain).toMatchObject({ kind: 'timeout' });
    expect(upload).toBeUndefined();
  });

  it('does not cut off a reply whose body is slow once its head has come', async () => {
    let finish: (text: string) => void = () => {};
    const slowBody: Fetch = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            finish = (text) => {
              controller.enqueue(new TextEncoder().encode(text));
              controller.close();
            };
          },
        }),
      );
    const reply = new HttpService('http://svc.test', slowBody).postRequest('/x');
    await vi.advanceTimersByTimeAsync(3 * CONNECT_TIMEOUT_MS);
    finish('{"a":1}');
    await expect(reply).resolves.toEqual({ status: 200, data: { a: 1 } });
  });
});

describe('upload request', () => {
  it('posts the image as the part "file" with the given headers, and tells its progress', async () => {
    const progress: number[] = [];
    const { xhr, result } = uploading((f) => progress.push(f));
    xhr.sent(45);
    xhr.sent(100);
    xhr.answer(OK);
    await result;
    expect(xhr.url).toBe('http://svc.test/file/upload');
    expect(xhr.headers).toEqual({ token: 't' });
    expect(((xhr.body as FormData).get('file') as File).name).toBe('me.jpg');
    expect(progress).toEqual([0.45, 1, 1]);
  });

  it('tells nothing more once the page has closed', async () => {
    installMemoryPlatform();
    await SharedPreferencesHelper.setToken('tok-1');
    let xhr!: FakeXhr;
    const api = new ApiManager(
      new HttpService('http://svc.test', undefined, () => (xhr = new FakeXhr()) as unknown as XMLHttpRequest),
    );
    const onProgress = vi.fn();
    const onError = vi.fn();
    const run = api.uploadImage(image, vi.fn(), onError, onProgress);
    await vi.advanceTimersByTimeAsync(0);
    expect(xhr.headers).toEqual({ token: 'tok-1' });
    api.dispose();
    xhr.sent(45);
    await run;
    expect(onProgress).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    expect(xhr.readyState).toBe(4);
  });
});
