import { beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Navigator } from '../page/navigator';
import { NavigatorView } from '../page/NavigatorView';
import { registerPage } from '../page/registry';
import { ROUTE_TABLE } from '../page/routes';
import { installMemoryPlatform, type MemoryPlatform } from '../testing/fakes';
import { LoginPage } from './LoginPage';

let platform: MemoryPlatform;

async function openLogin() {
  registerPage('LoginPage', LoginPage);
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.pushPage('LoginPage');
  return render(<NavigatorView navigator={navigator} />);
}

beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('LoginPage', () => {
  it('the login button is drawn at alpha 0x40 and inert until number and code are complete', async () => {
    const screen = await openLogin();
    const button = screen.getByTestId('login-button');
    const faded = getComputedStyle(button.element()).backgroundImage;
    expect(faded).toContain('rgba(218, 72, 247, 0.25)');
    expect(faded).toContain('rgba(228, 60, 155, 0.25)');
    await button.click({ force: true });
    expect(platform.snacks).toEqual([]);

    await screen.getByTestId('phone-input').fill('13812345678');
    await screen.getByTestId('code-input').fill('123456');
    const full = getComputedStyle(button.element()).backgroundImage;
    expect(full).toMatch(/^linear-gradient\(to right bottom, rgb\(218, 72, 247\), rgb\(228, 60, 155\)\)$/);
    expect(getComputedStyle(button.element()).borderRadius).toBe('24px');
    await button.click();
    expect(platform.snacks).toEqual(['请您阅读并同意用户协议和隐私协议']);
  });

  it('the code field takes digits only, six at most, on a numeric keyboard', async () => {
    const screen = await openLogin();
    const code = screen.getByTestId('code-input');
    expect(code.element().getAttribute('inputmode')).toBe('numeric');
    await code.fill('12ab345678');
    expect((code.element() as HTMLInputElement).value).toBe('123456');
  });

  it('the label and the circle both toggle the agreement; ticked, the circle is red', async () => {
    const screen = await openLogin();
    const box = screen.getByTestId('agree-checkbox');
    await expect.element(box).toHaveAttribute('aria-checked', 'false');
    await screen.getByText('注册登录代表你同意').click();
    await expect.element(box).toHaveAttribute('aria-checked', 'true');
    const circle = screen.getByTestId('agree-checkbox-circle').element();
    expect(getComputedStyle(circle).backgroundColor).toBe('rgb(255, 62, 84)');
    expect(circle.getBoundingClientRect().width).toBe(12);
    await screen.getByTestId('agree-checkbox-circle').click();
    await expect.element(box).toHaveAttribute('aria-checked', 'false');
  });

  it('underlines follow the focus', async () => {
    const screen = await openLogin();
    const phoneLine = screen.getByTestId('phone-underline').element();
    const codeLine = screen.getByTestId('code-underline').element();
    await expect.element(screen.getByTestId('phone-input')).toHaveFocus();
    await screen.getByTestId('code-input').click();
    expect(getComputedStyle(codeLine).backgroundColor).toBe('rgba(229, 62, 247, 0.45)');
    expect(getComputedStyle(phoneLine).backgroundColor).toBe('rgb(224, 224, 224)');
  });
});
