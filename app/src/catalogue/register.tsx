import { registerPage } from '../shell/pages';
import { PersonalDetailsPage } from './PersonalDetailsPage';
import { RouteDetailsPage } from './RouteDetailsPage';

export function registerCataloguePages(): void {
  registerPage('PersonalDetailsPage', PersonalDetailsPage);
  registerPage('RouteDetailsPage', RouteDetailsPage);
}
