// Fakes for state-object tests in node: an in-memory platform, a scripted booking service, a stack.
import { ApiManager } from '../net/ApiManager';
import { HttpService, type Fetch } from '../net/HttpService';
import { Navigator, type PageContext } from '../page/navigator';
import { ROUTE_TABLE } from '../page/routes';
import { setPlatform } from '../platform';
import { MemoryStore } from '../platform/memory';
import type { AlipayResult, Platform, ShareOutcome } from '../platform/types';

export interface MemoryPlatform extends Platform {
  preferences: MemoryStore;
  secureStore: MemoryStore;
  exits: number;
  opened: string[];
  /** Addresses shared and opened in the system browser, in order. */
  shared: { title: string; url: string }[];
  browsed: string[];
  shareOutcome: ShareOutcome;
  /** Toasts and snack bars shown, in order. */
  toasts: string[];
  snacks: string[];
  canOpenLinks: boolean;
  alipayResults: (result: AlipayResult) => void;
  /** The device comes back online. */
  goOnline: () => void;
}

export function installMemoryPlatform(): MemoryPlatform {
  const listeners = new Set<(r: AlipayResult) => void>();
  const onlineListeners = new Set<() => void>();
  const p: MemoryPlatform = {
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    exits: 0,
    opened: [],
    shared: [],
    browsed: [],
    shareOutcome: 'shared',
    toasts: [],
    snacks: [],
    canOpenLinks: true,
    chrome: {
      removeStatusBarBackground: async () => {},
      lockPortrait: async () => {},
      exitApp: () => {
        p.exits++;
      },
    },
    launcher: {
      canOpen: async () => p.canOpenLinks,
      open: async (url) => {
        p.opened.push(url);
      },
    },
    share: {
      share: async (content) => {
        p.shared.push(content);
        return p.shareOutcome;
      },
    },
    browser: {
      open: async (url) => {
        p.browsed.push(url);
      },
    },
    imagePicker: { pickFromGallery: async () => null },
    imageCompressor: { compress: async (image) => image },
    alipay: {
      supported: true,
      isInstalled: async () => true,
      pay: async () => {},
      onResult: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    alipayResults: (result) => listeners.forEach((l) => l(result)),
    feedback: {
      toast: (text) => p.toasts.push(text),
      snack: (text) => p.snacks.push(text),
      toastsShown: async () => {},
    },
    connectivity: {
      onOnline: (listener) => {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
    },
    goOnline: () => onlineListeners.forEach((l) => l()),
  };
  setPlatform(p);
  return p;
}

export type Reply =
  | { status?: number; body: unknown }
  | { network: true }
  | ((request: SentRequest) => { status?: number; body: unknown } | { network: true });

export interface SentRequest {
  path: string;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
}

/** A scripted booking service: replies by path, in order of registration; records every request. */
export class FakeService {
  readonly requests: SentRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly held: (() => void)[] = [];
  holding = false;

  /** Queues a reply for a path; the last one queued for a path repeats. */
  reply(path: string, ...replies: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...replies]);
    return this;
  }

  /** Envelope helper. */
  static ok(data: unknown, extra: Record<string, unknown> = {}): { body: unknown } {
    return { body: { success: true, code: '99990000', message: '成功', data, ...extra } };
  }

  static refused(message = '请求被拒绝', code = '10001'): { body: unknown } {
    return { body: { success: false, code, message, data: null } };
  }

  /** Releases replies held while `holding` was true. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  bodiesOf(path: string): (Record<string, unknown> | null)[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.body);
  }

  readonly fetch: Fetch = async (input, init) => {
    const path = new URL(input).pathname;
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    const request = { path, body, headers };
    this.requests.push(request);
    if (this.holding) {
      await new Promise<void>((resolve, reject) => {
        this.held.push(resolve);
        init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    const queue = this.replies.get(path) ?? [];
    let reply: Reply | undefined = queue.length > 1 ? queue.shift() : queue[0];
    if (typeof reply === 'function') reply = reply(request);
    if (!reply) return new Response('not found', { status: 404 });
    if ('network' in reply) throw new TypeError('fetch failed');
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  };

  api(): ApiManager {
    return new ApiManager(new HttpService('http://service.test', this.fetch));
  }
}

/** A real navigator with the app's route table and one entry on it, for a state object to live on. */
export function testContext(tag = 'TestPage'): PageContext & { navigator: Navigator } {
  const navigator = new Navigator(ROUTE_TABLE);
  void navigator.push({ render: () => null }, { tag });
  return { navigator, entry: navigator.top! };
}

/** The stack's entries by page name, or by tag for entries that are not pages. */
export function entryNames(navigator: Navigator): string[] {
  return navigator.entries.map((e) => ('page' in e.content ? e.content.page : e.tag));
}

/** Lets pending promise callbacks run (the fake service answers on later turns). */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
