// What the rest of the app may use of the catalogue.
export { HomeScreen } from './HomeScreen';
export { HomeScreenState } from './HomeScreenState';
export { registerCataloguePages } from './register';
export { RouteScreen } from './RouteScreen';
export { RouteScreenState } from './RouteScreenState';
