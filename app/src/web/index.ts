// What the rest of the app may use of the web pages.
export { registerWebPages } from './register';
