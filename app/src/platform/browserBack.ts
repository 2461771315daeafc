// The browser's Back goes through the app's own Back: one guard entry stays above the app's base
// entry, and each Back that pops a guard becomes one step of the app's navigator.
const GUARD = { pelora: 'guard' };

let pushGuard: (() => void) | null = null;

export function installBrowserBack(onBack: () => void, ended: () => boolean): void {
  if (typeof window === 'undefined' || !window.history) return;
  history.replaceState({ pelora: 'base' }, '');
  history.pushState(GUARD, '');
  pushGuard = () => history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    onBack();
    if (!ended()) history.pushState(GUARD, '');
  });
}

/**
 * A navigation inside a web frame adds an entry to the browser's history, and Back would step back
 * inside the frame. A guard pushed after it makes that Back the app's Back again, which closes the
 * web page as Back on any other page does.
 */
export function keepBackInApp(): void {
  pushGuard?.();
}
