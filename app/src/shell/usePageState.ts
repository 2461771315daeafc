import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './PageState';

/** Creates the page's state once, redraws on its redraw(), disposes it with the view. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
