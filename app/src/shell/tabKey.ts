/** Lets the main page reach a tab's state object, as the tab attaches it on creation. */
export interface TabKey<T> {
  current: T | null;
}

export function newTabKey<T>(): TabKey<T> {
  return { current: null };
}
