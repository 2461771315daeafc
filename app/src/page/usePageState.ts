import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PageState } from './PageState';

/**
 * Creates the page's state once, starts it when the view mounts, redraws on its redraw() and
 * disposes it with the view. A development double mount (an unmount and a mount in the same
 * commit) keeps the live state: disposal waits a microtask and a remount cancels it.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useOwnedState(state);
  return state;
}

/** Starts and disposes a state object that this view owns but did not create. */
export function useOwnedState(state: PageState): void {
  const mounts = useRef({ generation: 0 });
  // Before the first paint, so that a first load or the splash's check starts a frame earlier.
  useLayoutEffect(() => {
    const counter = mounts.current;
    const generation = ++counter.generation;
    state.start();
    return () => {
      queueMicrotask(() => {
        if (counter.generation === generation) state.dispose();
      });
    };
  }, [state]);
}

/** Redraws when a state object that someone else owns and starts redraws. */
export function useRedraw(state: PageState): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
