import { useState, type ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { Navigator, type PageContext } from '../page/navigator';
import { EntryContext } from '../page/EntryContext';
import type { PageState } from '../page/PageState';
import { ROUTE_TABLE } from '../page/routes';
import { useOwnedState } from '../page/usePageState';

/** Mounts a tab on an entry of a real navigator, in a phone-sized box above where the tab bar would be. */
export async function mountOnRoute(ui: ReactNode | ((ctx: PageContext) => ReactNode)) {
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.pushPage('MainPage', {});
  const ctx = { navigator, entry: navigator.top!, layer: () => null };
  if (typeof ui === 'function') ui = ui(ctx);
  const screen = await render(
    <EntryContext.Provider value={ctx}>
      <div style={{ position: 'relative', width: 390, height: 788 }}>{ui}</div>
    </EntryContext.Provider>,
  );
  return { screen, navigator };
}

/** Mounts a tab with a state that the test owns in the main page's place: started on mount, disposed on unmount. */
export async function mountTab<S extends PageState>(
  create: (ctx: PageContext) => S,
  View: (props: { state: S }) => ReactNode,
) {
  let state: S | undefined;
  function Owner({ ctx }: { ctx: PageContext }) {
    const [owned] = useState(() => (state = create(ctx)));
    useOwnedState(owned);
    return <View state={owned} />;
  }
  const mounted = await mountOnRoute((ctx) => <Owner ctx={ctx} />);
  return { ...mounted, state: state! };
}
