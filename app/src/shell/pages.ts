import { lazy, type ComponentType } from 'react';

// Pages pushed by name of component; each subsystem registers its own at start-up, so that state
// objects can open pages without importing views.
const registry = new Map<string, ComponentType<object>>();
const preloads: (() => Promise<unknown>)[] = [];

export function registerPage<P extends object>(name: string, component: ComponentType<P>): void {
  registry.set(name, component as ComponentType<object>);
}

/**
 * Registers a page whose code loads on first use, keeping it out of the first screen's script.
 * The code is fetched anyway once the app is idle, so that opening the page is instant.
 */
export function registerLazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): void {
  let loading: Promise<ComponentType<P>> | undefined;
  const wrap = () => lazy(async () => ({ default: (await once()) as ComponentType<object> }));
  // A failed fetch is forgotten (and the lazy wrapper, which keeps its failure, replaced), so that
  // opening the page again tries again.
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      registry.set(name, wrap());
      throw error;
    }));
  preloads.push(once);
  registry.set(name, wrap());
}

export function pageComponent(name: string): ComponentType<object> | undefined {
  return registry.get(name);
}

/** Fetches the code of every lazily registered page. */
export function preloadPages(): void {
  for (const preload of preloads) preload().catch(() => {});
}
