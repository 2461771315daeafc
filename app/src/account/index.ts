// What the rest of the app may use of the account feature.
export { MineScreen } from './MineScreen';
export { MineScreenState } from './MineScreenState';
export { registerAccountPages } from './register';
