import { createContext, useContext } from 'react';
import type { PageContext } from './navigator';

export const RouteContext = createContext<(PageContext & { layer: () => HTMLElement | null }) | null>(null);

export function usePageContext(): PageContext {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('usePageContext outside a route');
  return ctx;
}

/** The element a route's popups render into, so they stack with their route. */
export function useRouteLayer(): () => HTMLElement | null {
  const ctx = useContext(RouteContext);
  return ctx ? ctx.layer : () => null;
}

/** Reads the opening route's query value by key; a missing key reads as empty text. */
export function useQueryValue(key: string): string {
  return usePageContext().route.query.get(key) ?? '';
}
