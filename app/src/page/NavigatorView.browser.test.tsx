import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { registerLazyPage, registerPage } from './registry';
import { ROUTE_TABLE } from './routes';

registerPage('MainPage', () => <p>home page</p>);

describe('navigator view', () => {
  it('keeps lower pages mounted but hidden, and Back shows them again', async () => {
    const navigator = new Navigator(ROUTE_TABLE);
    void navigator.pushPage('MainPage');
    const screen = await render(<NavigatorView navigator={navigator} />);
    const home = screen.getByText('home page');
    await expect.element(home).toBeVisible();
    registerPage('SettingsPage', () => <p>second page</p>);
    void navigator.pushPage('SettingsPage');
    await expect.element(screen.getByText('second page')).toBeVisible();
    await expect.element(home).not.toBeVisible();
    expect(home.element().isConnected).toBe(true);
    navigator.back();
    await expect.element(home).toBeVisible();
  });

  it('closes a page whose code cannot be fetched, and tries the fetch again next time', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    registerLazyPage('AboutUsPage', load);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const navigator = new Navigator(ROUTE_TABLE);
    void navigator.pushPage('MainPage');
    void navigator.pushPage('AboutUsPage');
    const screen = await render(<NavigatorView navigator={navigator} />);
    await expect.element(screen.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    await screen.getByRole('button', { name: '返回' }).click();
    expect(navigator.entries).toHaveLength(1);
    await expect.element(screen.getByText('home page')).toBeVisible();
    void navigator.pushPage('AboutUsPage');
    await expect.element(screen.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a dialog above a page whose content has a high z-index', async () => {
    registerPage('GuidePage', () => (
      <div style={{ position: 'relative', zIndex: 99, height: '100vh', background: 'red' }}>raised label</div>
    ));
    const navigator = new Navigator(ROUTE_TABLE);
    void navigator.pushPage('GuidePage');
    navigator.open(
      {
        render: () => (
          <button type="button" style={{ position: 'absolute', inset: 0 }}>
            dialog button
          </button>
        ),
      },
      { kind: 'modal' },
    );
    const screen = await render(<NavigatorView navigator={navigator} />);
    await expect.element(screen.getByText('dialog button')).toBeVisible();
    const topmost = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    expect(topmost?.textContent).toBe('dialog button');
  });
});
