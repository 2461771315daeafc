import { registerLazyPage } from '../page/registry';

export function registerWebPages(): void {
  registerLazyPage('PeloraWebViewPage', async () => (await import('./PeloraWebViewPage')).PeloraWebViewPage);
  registerLazyPage('CustomInAppBrowser', async () => (await import('./CustomInAppBrowser')).CustomInAppBrowser);
}
