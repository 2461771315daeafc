import { registerAccountPages } from '../account';
import { registerBookingPages } from '../booking';
import { registerCataloguePages } from '../catalogue';
import { registerWebPages } from '../web';
import { registerShellPages } from './register';

export function registerAppPages(): void {
  registerShellPages();
  registerCataloguePages();
  registerAccountPages();
  registerBookingPages();
  registerWebPages();
}
