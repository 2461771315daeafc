import { describe, expect, it } from 'vitest';
import { pwaOptions } from '../pwa.config.ts';

type Matcher = (args: { url: URL; request: Request }) => boolean;
type Plugin = { cacheWillUpdate: (args: { request: Request; response: Response }) => Promise<Response | null> };

const options = pwaOptions();
const pictures = options.workbox!.runtimeCaching![0]!;
const matches = pictures.urlPattern as Matcher;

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
    const plugin = pictures.options!.plugins![0] as Plugin;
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
});
