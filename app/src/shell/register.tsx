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
  // The browser page arrives with its own feature; until then it says so.
  for (const [name, title] of [['CustomInAppBrowser', '浏览器']] as const) {
    registerPage(name, () => <ComingSoonPage title={title} />);
  }
}
