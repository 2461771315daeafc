import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { Navigator } from '../shell/navigator';
import { RouteContext } from '../shell/RouteContext';
import { ROUTE_TABLE } from '../shell/routes';

/** Mounts a tab on a route of a real navigator, in a phone-sized box above where the tab bar would be. */
export async function mountOnRoute(ui: ReactNode) {
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.pushPage('MainPage', {});
  const ctx = { navigator, route: navigator.top!, layer: () => null };
  const screen = await render(
    <RouteContext.Provider value={ctx}>
      <div style={{ position: 'relative', width: 390, height: 788 }}>{ui}</div>
    </RouteContext.Provider>,
  );
  return { screen, navigator };
}
