import type { ComponentType } from 'react';

// Pages pushed by name of component; each subsystem registers its own at start-up, so that state
// objects can open pages without importing views.
const registry = new Map<string, ComponentType<object>>();

export function registerPage<P extends object>(name: string, component: ComponentType<P>): void {
  registry.set(name, component as ComponentType<object>);
}

export function pageComponent(name: string): ComponentType<object> | undefined {
  return registry.get(name);
}
