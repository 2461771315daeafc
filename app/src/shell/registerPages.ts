/*
 * Runs the page registration of the shell and then of each subsystem; it has to run before a page
 * is opened by name.
 */
import { registerCataloguePages } from '../catalogue/register';
import { registerAccountPages } from '../account/register';
import { registerBookingPages } from '../booking/register';
import { registerWebPages } from '../web/register';
import { registerShellPages } from './register';

export function registerAppPages(): void {
  registerShellPages();
  registerCataloguePages();
  registerAccountPages();
  registerBookingPages();
  registerWebPages();
}
