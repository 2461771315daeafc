import { registerPage } from '../shell/pages';
import { PeloraWebViewPage } from './PeloraWebViewPage';

export function registerWebPages(): void {
  registerPage('PeloraWebViewPage', PeloraWebViewPage);
}
