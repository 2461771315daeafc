import { registerLazyPage } from '../shell/pages';

export function registerCataloguePages(): void {
  registerLazyPage('PersonalDetailsPage', async () => (await import('./PersonalDetailsPage')).PersonalDetailsPage);
  registerLazyPage('RouteDetailsPage', async () => (await import('./RouteDetailsPage')).RouteDetailsPage);
}
