import type { ReactNode } from 'react';
import { routePath, type NamedRoute } from './routes';
import type { BarePage, NamedRoutes, PageContent, PageName, PageParams, RouteName, RouteQuery } from './types';

/** What a stack entry shows: a registered page with its parameters, or a modal drawn by its opener. */
export type EntryContent = PageContent | { render: () => ReactNode };

export interface EntryOptions {
  kind?: 'page' | 'modal';
  /** The route's name and query, for routes opened by name. */
  name?: string;
  query?: URLSearchParams;
  /** Back does nothing while this answers false (a dialog that must be answered). */
  canPop?: () => boolean;
  /** Marks special routes such as the loading dialog. */
  tag?: string;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: 'page' | 'modal';
  readonly content: EntryContent;
  readonly name: string;
  readonly query: URLSearchParams;
  readonly canPop: () => boolean;
  readonly tag: string;
  /** Settles the opener's promise with the route's result. */
  readonly settle: (result: unknown) => void;
}

export class UnknownRouteError extends Error {}

/**
 * One stack of routes, pages and modals alike. Back closes the top route unless it refuses;
 * Back on the only route leaves the app.
 */
export class Navigator {
  private stack: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private exited = false;

  constructor(
    readonly routes: readonly NamedRoute[],
    private readonly leaveApp: () => void = () => {},
  ) {}

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get ended(): boolean {
    return this.exited;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.stack;

  push<T = unknown>(content: EntryContent, options: EntryOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) =>
      this.add(this.entry(content, options, resolve as (r: unknown) => void)),
    );
  }

  /** Pushes a route whose result nobody waits for, and hands back its entry for the caller to close. */
  open(content: EntryContent, options: EntryOptions = {}): StackEntry {
    const entry = this.entry(content, options, () => {});
    this.add(entry);
    return entry;
  }

  /** Pushes a page with its parameters; pages without parameters may leave them out. */
  pushPage<N extends BarePage, T = unknown>(
    page: N,
    props?: PageParams[N],
    options?: EntryOptions,
  ): Promise<T | undefined>;
  pushPage<N extends PageName, T = unknown>(
    page: N,
    props: PageParams[N],
    options?: EntryOptions,
  ): Promise<T | undefined>;
  pushPage<T>(page: PageName, props: object = {}, options: EntryOptions = {}): Promise<T | undefined> {
    return this.push<T>({ page, props } as PageContent, options);
  }

  /** Opens a named route; the query ("?id=12&type=1") is handed to the page. */
  pushNamed<R extends RouteName, T = unknown>(name: R, query?: RouteQuery<R>): Promise<T | undefined> {
    return this.pushPath<T>(routePath(name, query));
  }

  /** Opens a route given as its name with a query part, as a route manager receives it. */
  pushPath<T = unknown>(nameWithQuery: string): Promise<T | undefined> {
    const { page, name, query } = this.resolve(nameWithQuery);
    return this.push<T>({ page, props: {} } as PageContent, { name, query });
  }

  /** Puts a route in place of the top one, which closes. */
  replace<T = unknown>(content: EntryContent, options: EntryOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const old = this.top;
      const next = this.entry(content, options, resolve as (r: unknown) => void);
      this.stack = old ? [...this.stack.slice(0, -1), next] : [next];
      old?.settle(undefined);
      this.changed();
    });
  }

  replaceNamed<R extends RouteName, T = unknown>(name: R, query?: RouteQuery<R>): Promise<T | undefined> {
    const resolved = this.resolve(routePath(name, query));
    return this.replace<T>({ page: resolved.page, props: {} } as PageContent, {
      name: resolved.name,
      query: resolved.query,
    });
  }

  replacePage<N extends BarePage, T = unknown>(page: N, props?: PageParams[N]): Promise<T | undefined>;
  replacePage<N extends PageName, T = unknown>(page: N, props: PageParams[N]): Promise<T | undefined>;
  replacePage<T>(page: PageName, props: object = {}): Promise<T | undefined> {
    return this.replace<T>({ page, props } as PageContent);
  }

  /** Closes the top route with a result. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.remove(top, result);
  }

  /** Closes one route wherever it is; nothing happens when it is already gone. */
  remove(entry: StackEntry, result?: unknown): boolean {
    if (!this.stack.includes(entry)) return false;
    this.stack = this.stack.filter((e) => e !== entry);
    entry.settle(result);
    this.changed();
    return true;
  }

  contains(entry: StackEntry): boolean {
    return this.stack.includes(entry);
  }

  /**
   * The system Back: closes the top route unless it refuses; on the only route, leaves the app,
   * or does nothing when `leaveOnLast` is false.
   */
  back(leaveOnLast = true): void {
    const top = this.top;
    if (!top || this.exited) return;
    if (!top.canPop()) return;
    if (this.stack.length === 1) {
      if (leaveOnLast) this.exit();
      return;
    }
    this.remove(top);
  }

  /** Leaves the app: every route closes. */
  exit(): void {
    if (this.exited) return;
    this.exited = true;
    const closing = this.stack;
    this.stack = [];
    for (const entry of closing) entry.settle(undefined);
    this.changed();
    this.leaveApp();
  }

  private resolve(nameWithQuery: string): { page: PageName; name: string; query: URLSearchParams } {
    const cut = nameWithQuery.indexOf('?');
    const name = cut < 0 ? nameWithQuery : nameWithQuery.slice(0, cut);
    const query = new URLSearchParams(cut < 0 ? '' : nameWithQuery.slice(cut + 1));
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new UnknownRouteError(`No route named ${name}`);
    return { page: route.page, name, query };
  }

  private entry(content: EntryContent, options: EntryOptions, settle: (r: unknown) => void): StackEntry {
    let settled = false;
    return {
      id: this.nextId++,
      kind: options.kind ?? 'page',
      content,
      name: options.name ?? '',
      query: options.query ?? new URLSearchParams(),
      canPop: options.canPop ?? (() => true),
      tag: options.tag ?? '',
      settle: (result) => {
        if (settled) return;
        settled = true;
        settle(result);
      },
    };
  }

  private add(entry: StackEntry): void {
    this.stack = [...this.stack, entry];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A page's handle on where it lives: its navigator and its own stack entry. */
export interface PageContext {
  readonly navigator: Navigator;
  readonly entry: StackEntry;
}

/** Reads a query value of a named route by key; a missing key reads as empty text. */
export function queryValue<R extends RouteName>(entry: StackEntry, _route: R, key: NamedRoutes[R]['query']): string {
  return entry.query.get(key) ?? '';
}
