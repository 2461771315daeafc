import { registerLazyPage } from '../page/registry';

export function registerAccountPages(): void {
  registerLazyPage('LoginPage', async () => (await import('./LoginPage')).LoginPage);
}
