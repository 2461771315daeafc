import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { PageState } from './PageState';

/** Creates the page's state once, starts it when the view mounts, redraws on its redraw() and disposes it with the view. */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useRedraw(state);
  useOwnedState(state);
  return state;
}

/** Starts and disposes a state object that this view owns but did not create. */
export function useOwnedState(state: PageState): void {
  // Before the first paint, so that a first load or the splash's check starts a frame earlier.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
}

/** Redraws when a state object that someone else owns and starts redraws. */
export function useRedraw(state: PageState): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
