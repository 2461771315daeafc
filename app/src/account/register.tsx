import { registerPage } from '../shell/pages';
import { LoginPage } from './LoginPage';

export function registerAccountPages(): void {
  registerPage('LoginPage', LoginPage);
}
