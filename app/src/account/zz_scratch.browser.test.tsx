import { it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '../styles.css';
import { registerPage } from '../shell/pages';
import { Navigator } from '../shell/navigator';
import { NavigatorView } from '../shell/NavigatorView';
import { ROUTE_TABLE } from '../shell/routes';
import { installMemoryPlatform } from '../testing/fakes';
import { LoginPage } from './LoginPage';

it('shots', async () => {
  installMemoryPlatform();
  await page.viewport(390, 844);
  registerPage('LoginPage', LoginPage);
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.pushPage('LoginPage');
  const screen = await render(<NavigatorView navigator={navigator} />);
  await new Promise((r) => setTimeout(r, 600));
  await page.screenshot({ path: './__shots__/login-empty.png' });
  await screen.getByTestId('phone-input').fill('13812345678');
  await screen.getByTestId('code-input').fill('123456');
  await screen.getByTestId('agree-checkbox').click();
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot({ path: './__shots__/login-filled.png' });
});
