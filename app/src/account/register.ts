import { registerLazyPage } from '../page/registry';

export function registerAccountPages(): void {
  registerLazyPage('LoginPage', async () => (await import('./LoginPage')).LoginPage);
  registerLazyPage('PersonalDataPage', async () => (await import('./PersonalDataPage')).PersonalDataPage);
  registerLazyPage(
    'RealNameAuthenticationPage',
    async () => (await import('./RealNameAuthenticationPage')).RealNameAuthenticationPage,
  );
  registerLazyPage('SettingsPage', async () => (await import('./SettingsPage')).SettingsPage);
  registerLazyPage('AboutUsPage', async () => (await import('./AboutUsPage')).AboutUsPage);
}
