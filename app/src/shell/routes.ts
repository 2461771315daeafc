import type { NamedRoute } from './navigator';

/** The named routes, in order; every other page is pushed directly with its parameters. */
export const ROUTE_TABLE: readonly NamedRoute[] = [
  { name: '/', page: 'SplashPage' },
  { name: '/main', page: 'MainPage' },
  { name: '/order/OrderDetailsPage', page: 'OrderDetailsPage' },
  { name: '/order/MyOrderPage', page: 'MyOrderPage' },
  { name: '/main/AboutUsPage', page: 'AboutUsPage' },
  { name: '/main/WebViewPage', page: 'CustomInAppBrowser' },
];

export const INITIAL_ROUTE = '/';
