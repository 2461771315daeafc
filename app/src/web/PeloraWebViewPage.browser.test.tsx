import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator } from '../page/navigator';
import { NavigatorView } from '../page/NavigatorView';
import { registerPage } from '../page/registry';
import { ROUTE_TABLE } from '../page/routes';
import { PeloraWebViewPage } from './PeloraWebViewPage';

registerPage('PeloraWebViewPage', PeloraWebViewPage);
registerPage('MainPage', () => <p>below</p>);

const FIRST = new URL('/app/src/web/fixtures/first.html', location.href).toString();

afterEach(() => {
  vi.restoreAllMocks();
});

async function open(address: string) {
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.pushPage('MainPage');
  const result = navigator.pushPage('PeloraWebViewPage', { address });
  const screen = await render(<NavigatorView navigator={navigator} />);
  return { screen, navigator, result };
}

describe('plain web page', () => {
  it.each([
    { name: 'a script address', address: 'javascript:alert(document.cookie)' },
    { name: 'a data address', address: 'data:text/html,<b>x</b>' },
    { name: 'text that is not an address', address: 'not a url' },
  ])('refuses $name with a clear page and loads nothing', async ({ address }) => {
    const { screen } = await open(address);
    await expect.element(screen.getByText('无法打开该页面')).toBeVisible();
    expect(screen.getByTestId('webview-frame').query()).toBeNull();
  });

  it('shows the placeholder until the document has answered and loaded, and the chevron closes the page with true', async () => {
    const real = window.fetch.bind(window);
    let answer: () => void = () => {};
    vi.spyOn(window, 'fetch').mockImplementationOnce(
      (...args) => new Promise((resolve) => (answer = () => resolve(real(...args)))),
    );
    const { screen, navigator, result } = await open(FIRST);
    await expect.element(screen.getByTestId('web-document-loading')).toBeVisible();
    expect(screen.getByTestId('webview-frame').query()).toBeNull();

    answer();
    const frame = screen.getByTestId('webview-frame');
    await expect.element(frame).toBeVisible();
    await expect.element(screen.getByTestId('web-document-loading')).not.toBeInTheDocument();
    expect((frame.element() as HTMLIFrameElement).contentDocument!.title).toBe('第一页');

    await screen.getByRole('button', { name: '返回' }).click();
    expect(await result).toBe(true);
    expect(navigator.entries).toHaveLength(1);
  });

  it.each([
    {
      name: 'an error status',
      fault: () => Promise.resolve(new Response('', { status: 503 })),
      text: '页面加载失败，请稍后重试',
    },
    {
      name: 'no answer',
      fault: () => Promise.reject(new TypeError('Failed to fetch')),
      text: '网络不给力，请检查网络后重试',
    },
  ])('after $name shows the failure centred, and its retry loads the document', async ({ fault, text }) => {
    vi.spyOn(window, 'fetch').mockImplementationOnce(fault);
    const { screen } = await open(FIRST);
    await expect.element(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByTestId('webview-frame').query()).toBeNull();

    await screen.getByRole('button', { name: '重新加载' }).click();
    const frame = screen.getByTestId('webview-frame');
    await expect.element(frame).toBeVisible();
    expect((frame.element() as HTMLIFrameElement).contentDocument!.title).toBe('第一页');
  });

  it.each([
    // Same host and port under another name: another origin, whose document cannot be read.
    { name: 'shows a document of another origin', address: FIRST.replace('localhost', '127.0.0.1'), shown: true },
    { name: 'fails on a host that refuses the connection', address: 'http://127.0.0.1:9/guide', shown: false },
  ])('$name', async ({ address, shown }) => {
    expect(new URL(address).origin).not.toBe(location.origin);
    const { screen } = await open(address);
    if (shown) await expect.element(screen.getByTestId('webview-frame')).toBeVisible();
    else await expect.element(screen.getByText('网络不给力，请检查网络后重试')).toBeVisible();
    expect(screen.getByTestId('web-document-loading').query()).toBeNull();
  });
});
