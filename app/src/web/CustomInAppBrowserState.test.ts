import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, testContext } from '../testing/fakes';
import { CustomInAppBrowserState, isLocalizedContent, urlIsSecure } from './CustomInAppBrowserState';

beforeEach(() => {
  installMemoryPlatform();
});

describe('in-app browser addresses', () => {
  it.each([
    { name: 'https', address: 'https://example.test/a', secure: true, local: false },
    { name: 'https in capitals', address: 'HTTPS://example.test/a', secure: true, local: false },
    { name: 'http', address: 'http://example.test/a', secure: false, local: false },
    { name: 'about', address: 'about:blank', secure: true, local: true },
    { name: 'data', address: 'data:text/html,x', secure: true, local: true },
    { name: 'file', address: 'file:///sdcard/a.html', secure: true, local: true },
    { name: 'tel', address: 'tel:10086', secure: false, local: false },
    { name: 'no scheme', address: 'example.test/a', secure: false, local: false },
  ])('$name', ({ address, secure, local }) => {
    expect(urlIsSecure(address)).toBe(secure);
    expect(isLocalizedContent(address)).toBe(local);
  });
});

describe('in-app browser load events', () => {
  it('has no padlock before the first load event, then judges each address by its scheme', () => {
    const state = new CustomInAppBrowserState(testContext(), 'http://example.test/a', '');
    expect(state.secure).toBeUndefined();
    state.onLoadStart('http://example.test/a');
    expect([state.secure, state.progress]).toEqual([false, 0.1]);
    state.onLoadStop('https://example.test/b');
    expect([state.url, state.secure, state.progress]).toEqual(['https://example.test/b', true, 1]);
  });

  it('keeps the last known address and its padlock when the browser hides the next one', () => {
    const state = new CustomInAppBrowserState(testContext(), 'https://other.test/a', '指南');
    state.onLoadStart(null);
    state.onLoadStop(null);
    expect([state.url, state.secure, state.title]).toEqual(['https://other.test/a', true, '指南']);
  });

  it('keeps its title when a page reports an empty one', () => {
    const state = new CustomInAppBrowserState(testContext(), 'https://other.test/a', '指南');
    state.onTitleChanged('');
    expect(state.title).toBe('指南');
    state.onTitleChanged('成都');
    expect(state.title).toBe('成都');
  });
});
