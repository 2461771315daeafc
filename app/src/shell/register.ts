/*
 * Registers the splash and main pages directly and the guide page through a dynamic import, which
 * defers its code.
 */
import { registerLazyPage, registerPage } from '../page/registry';
import { MainPage } from './MainPage';
import { SplashPage } from './SplashPage';

export function registerShellPages(): void {
  registerPage('SplashPage', SplashPage);
  registerLazyPage('GuidePage', async () => (await import('./GuidePage')).GuidePage);
  registerPage('MainPage', MainPage);
}
