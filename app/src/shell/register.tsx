import { registerPage } from './pages';
import { SplashPage } from './SplashPage';

export function registerShellPages(): void {
  registerPage('SplashPage', SplashPage);
}
