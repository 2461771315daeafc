import { registerLazyPage } from '../shell/pages';

export function registerWebPages(): void {
  registerLazyPage('PeloraWebViewPage', async () => (await import('./PeloraWebViewPage')).PeloraWebViewPage);
}
