import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator } from '../page/navigator';
import { NavigatorView } from '../page/NavigatorView';
import { registerPage } from '../page/registry';
import { ROUTE_TABLE } from '../page/routes';
import { PeloraWebViewPage } from './PeloraWebViewPage';

registerPage('PeloraWebViewPage', PeloraWebViewPage);
registerPage('MainPage', () => <p>below</p>);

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

  it('loads an https address in its frame, and the chevron closes the page with true', async () => {
    const { screen, navigator, result } = await open('https://example.test/pelora_terms_condition');
    const frame = screen.getByTestId('webview-frame');
    await expect.element(frame).toHaveAttribute('src', 'https://example.test/pelora_terms_condition');
    await screen.getByRole('button', { name: '返回' }).click();
    expect(await result).toBe(true);
    expect(navigator.entries).toHaveLength(1);
  });
});
