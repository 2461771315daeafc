import { registerLazyPage } from '../shell/pages';

export function registerAccountPages(): void {
  registerLazyPage('LoginPage', async () => (await import('./LoginPage')).LoginPage);
}
