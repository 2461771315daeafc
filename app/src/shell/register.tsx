/*
 * Registers the shell's pages by name, the guide through a dynamic import, and hands the ViewUtils
 * module a function that builds the privacy dialog from its two callbacks.
 */
import { setPrivacyDialogRenderer } from '../kit/ViewUtils';
import { registerLazyPage, registerPage } from '../page/registry';
import { MainPage } from './MainPage';
import { PrivacyPolicyDialog } from './PrivacyPolicyDialog';
import { SplashPage } from './SplashPage';

export function registerShellPages(): void {
  registerPage('SplashPage', SplashPage);
  registerLazyPage('GuidePage', async () => (await import('./GuidePage')).GuidePage);
  registerPage('MainPage', MainPage);
  setPrivacyDialogRenderer((onAgree, onDisagree) => <PrivacyPolicyDialog onAgree={onAgree} onDisagree={onDisagree} />);
}
