import { setPrivacyDialogRenderer } from '../kit/ViewUtils';
import { registerLazyPage, registerPage } from '../page/registry';
import { ComingSoonPage } from './ComingSoonPage';
import { MainPage } from './MainPage';
import { PrivacyPolicyDialog } from './PrivacyPolicyDialog';
import { SplashPage } from './SplashPage';

export function registerShellPages(): void {
  registerPage('SplashPage', SplashPage);
  registerLazyPage('GuidePage', async () => (await import('./GuidePage')).GuidePage);
  registerPage('MainPage', MainPage);
  setPrivacyDialogRenderer((onAgree, onDisagree) => <PrivacyPolicyDialog onAgree={onAgree} onDisagree={onDisagree} />);
  // Order and browser pages arrive with their own features; until then they say so.
  for (const [name, title] of [
    ['OrderDetailsPage', '订单详情'],
    ['MyOrderPage', '我的订单'],
    ['CustomInAppBrowser', '浏览器'],
  ] as const) {
    registerPage(name, () => <ComingSoonPage title={title} />);
  }
}
