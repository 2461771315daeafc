// The browser's Back goes through the app's own Back: one guard entry stays above the app's base
// entry, and each Back that pops a guard becomes one step of the app's navigator.
const GUARD = { pelora: 'guard' };

let pushGuard: (() => void) | null = null;

// Overlays that live outside the app's stack (the payment sandbox's cashier) answer Back first.
const interceptors: (() => boolean)[] = [];

/** Lets an overlay take the next Backs while it is open: the handler answers true when it did. */
export function interceptBack(handler: () => boolean): () => void {
  interceptors.push(handler);
  return () => {
    const at = interceptors.lastIndexOf(handler);
    if (at >= 0) interceptors.splice(at, 1);
  };
}

/** One Back: the newest overlay that takes it, or else the app's own Back. */
export function systemBack(onBack: () => void): void {
  for (let i = interceptors.length - 1; i >= 0; i--) if (interceptors[i]!()) return;
  onBack();
}

export function installBrowserBack(onBack: () => void, ended: () => boolean): void {
  if (typeof window === 'undefined' || !window.history) return;
  history.replaceState({ pelora: 'base' }, '');
  history.pushState(GUARD, '');
  pushGuard = () => history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    systemBack(onBack);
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

/** Escape is one more Back, unless the control that had it used it already (a menu closing). */
export function installEscapeBack(onBack: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    systemBack(onBack);
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
