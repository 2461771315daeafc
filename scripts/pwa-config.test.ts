import { describe, expect, it } from 'vitest';
import { documentAddresses, documentsScript, pwaOptions } from '../pwa.config.ts';

type Matcher = (args: { url: URL; request: Request; sameOrigin?: boolean }) => boolean;
type Plugin = { cacheWillUpdate: (args: { request: Request; response: Response }) => Promise<Response | null> };
type FetchPlugin = { fetchDidSucceed: (args: { response: Response }) => Promise<Response> };

/** The worker gets these functions as source text, without this module's scope: so must the test. */
function asInWorker<T>(fn: T): T {
  return new Function(`return (${String(fn)})`)() as T;
}

const options = pwaOptions();
const pictures = options.workbox!.runtimeCaching![0]!;
const matches = asInWorker(pictures.urlPattern as Matcher);
const documents = options.workbox!.runtimeCaching![1]!;

function request(url: string, init: RequestInit & { destination?: string } = {}): { url: URL; request: Request } {
  const req = new Request(url, init);
  // Request.destination is read-only and empty outside a browser; the worker sees the real one.
  Object.defineProperty(req, 'destination', { value: init.destination ?? '' });
  return { url: new URL(url), request: req };
}

describe('offline worker', () => {
  it.each([
    { name: 'a companion photo', url: 'https://app.test/api/media/companions/3/0.svg', image: true, cached: true },
    { name: 'a route picture', url: 'https://app.test/api/media/routes/2/1.svg', image: true, cached: true },
    { name: 'a banner', url: 'https://app.test/api/media/banners/1.svg', image: true, cached: false },
    { name: 'an uploaded avatar', url: 'https://app.test/api/files/abc.jpg', image: true, cached: false },
    { name: 'a service reply', url: 'https://app.test/api/media/companions/3/0.svg', image: false, cached: false },
  ])('keeps $name at run time: $cached', ({ url, image, cached }) => {
    expect(matches(request(url, { destination: image ? 'image' : '' }))).toBe(cached);
  });

  it('bounds the picture cache in count and age', () => {
    expect(pictures.options?.expiration).toMatchObject({ maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 });
  });

  it('never stores a reply to a request that carried the token', async () => {
    const plugin = { cacheWillUpdate: asInWorker((pictures.options!.plugins![0] as Plugin).cacheWillUpdate) };
    const response = new Response('x');
    const url = 'https://app.test/api/media/companions/3/0.svg';
    expect(await plugin.cacheWillUpdate({ request: new Request(url, { headers: { token: 't' } }), response })).toBe(
      null,
    );
    expect(await plugin.cacheWillUpdate({ request: new Request(url), response })).toBe(response);
  });

  it.each([
    { name: 'the app', path: '/', fallback: true },
    { name: 'the app with a query', path: '/?from=share', fallback: true },
    { name: 'a document in a frame', path: '/api/pelora_terms_condition', fallback: false },
    { name: 'the payment cashier', path: '/api/sandbox/cashier', fallback: false },
  ])('answers a navigation to $name from the stored shell: $fallback', ({ path, fallback }) => {
    const allow = options.workbox!.navigateFallbackAllowlist!;
    expect(allow.some((pattern) => pattern.test(path))).toBe(fallback);
  });

  it.each([
    { name: 'the terms in a frame', url: 'https://app.test/api/pelora_terms_condition', same: true, kept: true },
    { name: 'the privacy policy', url: 'https://app.test/pelora_privacy_policy', same: true, kept: true },
    { name: 'another page of the service', url: 'https://app.test/api/pages/city-guide', same: true, kept: false },
    { name: "another origin's copy", url: 'https://web.test/pelora_terms_condition', same: false, kept: false },
  ])('keeps $name for offline reading: $kept', ({ url, same, kept }) => {
    const matchesDocument = asInWorker(documents.urlPattern as Matcher);
    expect(matchesDocument({ ...request(url), sameOrigin: same })).toBe(kept);
  });

  it.each([
    { name: 'an answer', status: 200, fresh: true },
    { name: 'a missing document', status: 404, fresh: true },
    { name: 'a failing service', status: 503, fresh: false },
  ])('reads a document from the network after $name, else from the kept copy: $fresh', async ({ status, fresh }) => {
    expect(documents.handler).toBe('NetworkFirst');
    const plugin = documents.options!.plugins![0] as FetchPlugin;
    const response = new Response('x', { status });
    const read = asInWorker(plugin.fetchDidSucceed)({ response });
    if (fresh) expect(await read).toBe(response);
    else await expect(read).rejects.toThrow();
  });
});

describe('legal documents kept at install', () => {
  it.each([
    { name: 'the default web host', env: {}, first: '/api/pelora_terms_condition' },
    {
      name: 'the service base',
      env: { VITE_API_BASE_URL: 'https://api.test/v1/' },
      first: 'https://api.test/v1/pelora_terms_condition',
    },
    {
      name: 'a web host of its own',
      env: { VITE_API_BASE_URL: '/api', VITE_WEB_HOST: 'https://web.test' },
      first: 'https://web.test/pelora_terms_condition',
    },
  ])('are addressed on $name', ({ env, first }) => {
    expect(documentAddresses(env)).toEqual([first, first.replace('pelora_terms_condition', 'pelora_privacy_policy')]);
  });

  /** Runs the install script in a stand-in worker whose network answers by address. */
  async function install(addresses: string[], answer: (url: string) => Promise<Response>) {
    const kept = new Map<string, number>();
    const asked: string[] = [];
    let onInstall: ((event: { waitUntil(p: Promise<unknown>): void }) => void) | undefined;
    const worker = {
      location: new URL('https://app.test/sw.js'),
      addEventListener: (type: string, listener: typeof onInstall) => type === 'install' && (onInstall = listener),
    };
    const caches = {
      open: async () => ({ put: async (url: URL, reply: Response) => void kept.set(url.href, reply.status) }),
    };
    const fetch = (url: URL) => {
      asked.push(url.href);
      return answer(url.href);
    };
    new Function('self', 'caches', 'fetch', documentsScript(addresses))(worker, caches, fetch);
    let done: Promise<unknown> = Promise.resolve();
    onInstall!({ waitUntil: (p) => (done = p) });
    await done;
    return { kept: [...kept.keys()], asked };
  }

  it('keeps those of its own origin that answered, and installs whatever the others did', async () => {
    const { kept, asked } = await install(
      ['/api/pelora_terms_condition', '/api/pelora_privacy_policy', '/down', 'https://web.test/pelora_terms_condition'],
      async (url) => {
        if (url.endsWith('/down')) throw new TypeError('Failed to fetch');
        return new Response('x', { status: url.includes('privacy') ? 503 : 200 });
      },
    );
    expect(asked).toEqual([
      'https://app.test/api/pelora_terms_condition',
      'https://app.test/api/pelora_privacy_policy',
      'https://app.test/down',
    ]);
    expect(kept).toEqual(['https://app.test/api/pelora_terms_condition']);
  });
});
