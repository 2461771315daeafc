import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform services in use; start-up installs the real ones, tests install fakes. */
export function platform(): Platform {
  if (!current) throw new Error('Platform services are not installed');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
