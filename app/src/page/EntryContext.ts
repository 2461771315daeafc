import { createContext, useContext } from 'react';
import type { PageContext } from './navigator';
import type { NamedRoutes, RouteName } from './types';

export const EntryContext = createContext<(PageContext & { layer: () => HTMLElement | null }) | null>(null);

export function usePageContext(): PageContext {
  const ctx = useContext(EntryContext);
  if (!ctx) throw new Error('usePageContext outside a stack entry');
  return ctx;
}

/** The element an entry's popups render into, so they stack with their entry. */
export function useEntryLayer(): () => HTMLElement | null {
  const ctx = useContext(EntryContext);
  return ctx ? ctx.layer : () => null;
}

/** Reads the opening route's query value by key; a missing key reads as empty text. */
export function useQueryValue<R extends RouteName>(_route: R, key: NamedRoutes[R]['query']): string {
  return usePageContext().entry.query.get(key) ?? '';
}
