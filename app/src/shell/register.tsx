import { setPrivacyDialogRenderer } from '../kit/ViewUtils';
import { MainPage } from './MainPage';
import { registerLazyPage, registerPage } from '../page/registry';
import { PrivacyPolicyDialog } from './PrivacyPolicyDialog';
import { SplashPage } from './SplashPage';
import { ComingSoonPage } from './ComingSoonPage';

export function registerShellPages(): void {
  registerPage('SplashPage', SplashPage);
  registerLazyPage('GuidePage', async () => (await import('./GuidePage')).GuidePage);
  registerPage('MainPage', MainPage);
  setPrivacyDialogRenderer((onAgree, onDisagree) => <PrivacyPolicyDialog onAgree={onAgree} onDisagree={onDisagree} />);
  // Order and about pages arrive with their own features; until then they say so.
  for (const [name, title] of [
    ['OrderDetailsPage', '订单详情'],
    ['MyOrderPage', '我的订单'],
    ['AboutUsPage', '关于我们'],
  ] as const) {
    registerPage(name, () => <ComingSoonPage title={title} />);
  }
}
