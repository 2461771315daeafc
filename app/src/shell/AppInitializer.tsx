import type { ReactElement } from 'react';
import { Navigator } from '../page/navigator';
import { NavigatorView } from '../page/NavigatorView';
import { INITIAL_ROUTE, ROUTE_TABLE } from '../page/routes';
import { platform } from '../platform';
import { SnackBarHost } from '../platform/feedback';
import { listenBackButton } from '../platform/web';
import { registerAppPages } from './registerPages';

/** Browser Back goes through the app's Back: one guard entry stays above the app's base entry. */
function installBrowserBack(navigator: Navigator): void {
  if (typeof window === 'undefined' || !window.history) return;
  history.replaceState({ pelora: 'base' }, '');
  history.pushState({ pelora: 'guard' }, '');
  window.addEventListener('popstate', () => {
    navigator.back();
    if (!navigator.ended) history.pushState({ pelora: 'guard' }, '');
  });
}

export class AppInitializer {
  /** Builds the app object: the route table and the stack, opened on the splash page. */
  initializeApp(): ReactElement {
    registerAppPages();
    const navigator = new Navigator(ROUTE_TABLE, () => platform().chrome.exitApp());
    void navigator.pushNamed(INITIAL_ROUTE);
    installBrowserBack(navigator);
    listenBackButton(() => navigator.back());
    return <PeloraApp navigator={navigator} />;
  }
}

function PeloraApp({ navigator }: { navigator: Navigator }) {
  return (
    <>
      <NavigatorView navigator={navigator} />
      <SnackBarHost />
    </>
  );
}
