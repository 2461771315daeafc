import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { Navigator } from '../page/navigator';
import { NavigatorView } from '../page/NavigatorView';
import { registerPage } from '../page/registry';
import { ROUTE_TABLE } from '../page/routes';
import { installMemoryPlatform } from '../testing/fakes';
import { offerRealNameVerification } from './RealNameOffer';

beforeEach(() => {
  installMemoryPlatform();
  registerPage('MainPage', () => <div data-testid="main-stub" />);
  registerPage('RealNameAuthenticationPage', () => <div data-testid="real-name-stub" />);
});

describe('the real-name offer', () => {
  it.each([
    { name: '"去认证" opens the verification', press: 'ok', opens: true },
    { name: '"取消" leaves the page as it was', press: 'cancel', opens: false },
    { name: 'a tap beside the box leaves the page as it was', press: 'barrier', opens: false },
  ])('shows the refusal with its way out; $name', async ({ press, opens }) => {
    const navigator = new Navigator(ROUTE_TABLE);
    void navigator.pushPage('MainPage');
    await render(<NavigatorView navigator={navigator} />);
    const done = offerRealNameVerification({ navigator, entry: navigator.top! }, '请先完成实名认证');
    const dialog = page.getByTestId('real-name-offer');
    await expect.element(dialog.getByRole('alertdialog')).toHaveTextContent('请先完成实名认证');
    await expect.element(dialog.getByRole('button', { name: '去认证' })).toHaveFocus();
    if (press === 'ok') await dialog.getByRole('button', { name: '去认证' }).click();
    if (press === 'cancel') await dialog.getByRole('button', { name: '取消' }).click();
    if (press === 'barrier') await dialog.click({ position: { x: 10, y: 10 } });
    await done;
    await expect.element(dialog).not.toBeInTheDocument();
    expect(navigator.entries.map((e) => ('page' in e.content ? e.content.page : e.tag))).toEqual(
      opens ? ['MainPage', 'RealNameAuthenticationPage'] : ['MainPage'],
    );
  });
});
