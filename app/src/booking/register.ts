import { registerLazyPage } from '../page/registry';

export function registerBookingPages(): void {
  registerLazyPage('OrderDetailsPage', async () => (await import('./OrderDetailsPage')).OrderDetailsPage);
  registerLazyPage('MyOrderPage', async () => (await import('./MyOrderPage')).MyOrderPage);
}
