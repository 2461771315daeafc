import { InfiniteScroll } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PULL_TEXTS, PullToRefresh } from '../kit/PullToRefresh';
import './PagedList.css';

export const FOOTER_TEXTS = {
  idle: '上拉加载',
  armed: '松开加载',
  loading: '加载中',
  loaded: '加载成功',
  noMore: '没有更多数据',
} as const;

const LOADED_SHOWN_MS = 1000;
const PULL_UP_ARM = 60;

export interface PagedListProps {
  testId: string;
  /** Rejects when the reload did not count; the header then closes without "成功". */
  onRefresh: () => Promise<void>;
  /** Rejects when the page did not count; the end then waits for a pull-up or a tap to ask again. */
  onLoadMore: () => Promise<void>;
  loadMoreOffered: boolean;
  noMore: boolean;
  children: ReactNode;
}

/** A list that scrolls itself, with pull-to-refresh at the top and load-at-end at the bottom. */
export function PagedList({ testId, onRefresh, onLoadMore, loadMoreOffered, noMore, children }: PagedListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [refreshCounted, setRefreshCounted] = useState(true);

  // The pull-to-refresh header cannot take a rejection without leaving it unhandled.
  const refresh = async () => {
    try {
      await onRefresh();
      setRefreshCounted(true);
    } catch {
      setRefreshCounted(false);
    }
  };

  return (
    // Focusable, so that the list scrolls from the keyboard too.
    <div className="paged-list" data-testid={testId} ref={scrollRef} tabIndex={0}>
      <PullToRefresh
        headHeight={40}
        threshold={60}
        onRefresh={refresh}
        renderText={(status) => (status === 'complete' && !refreshCounted ? '' : PULL_TEXTS[status])}
      >
        {children}
        {loadMoreOffered ? (
          <LoadMoreEnd onLoadMore={onLoadMore} scrollRef={scrollRef} />
        ) : noMore ? (
          <div className="paged-list-end" data-testid="list-end">
            {FOOTER_TEXTS.noMore}
          </div>
        ) : (
          <div className="paged-list-spacer" />
        )}
      </PullToRefresh>
    </div>
  );
}

type Phase = 'idle' | 'loading' | 'loaded';

function LoadMoreEnd({
  onLoadMore,
  scrollRef,
}: {
  onLoadMore: () => Promise<void>;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const [phase, setPhase] = useState<Phase>('idle');
  const idleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(idleTimer.current), []);
  // The scroll watcher measures the list when it mounts; after the frame that shows the new cards
  // that measuring is cheap, before it, it would hold that frame back.
  const [watching, setWatching] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setWatching(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const load = async () => {
    clearTimeout(idleTimer.current);
    setPhase('loading');
    try {
      await onLoadMore();
    } catch (error) {
      setPhase('idle');
      throw error;
    }
    setPhase('loaded');
    idleTimer.current = setTimeout(() => setPhase('idle'), LOADED_SHOWN_MS);
  };

  if (!watching) {
    return (
      <div className="paged-list-end" data-testid="list-end">
        {FOOTER_TEXTS.idle}
      </div>
    );
  }
  return (
    <InfiniteScroll loadMore={load} hasMore>
      {(_hasMore, failed, retry) => <EndText phase={phase} failed={failed} retry={retry} scrollRef={scrollRef} />}
    </InfiniteScroll>
  );
}

/** After a page that did not count, loading waits for the user: a pull-up past the end, or a tap. */
function EndText({
  phase,
  failed,
  retry,
  scrollRef,
}: {
  phase: Phase;
  failed: boolean;
  retry: () => void;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const [armed, setArmed] = useState(false);

  useEffect(() => {
    const list = scrollRef.current;
    if (!failed || !list) return;
    let startY: number | null = null;
    let isArmed = false;
    const atEnd = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    const start = (e: TouchEvent) => {
      startY = atEnd() ? e.touches[0]!.clientY : null;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const next = startY - e.touches[0]!.clientY > PULL_UP_ARM;
      if (next !== isArmed) setArmed((isArmed = next));
    };
    const end = () => {
      startY = null;
      if (!isArmed) return;
      setArmed((isArmed = false));
      retry();
    };
    list.addEventListener('touchstart', start, { passive: true });
    list.addEventListener('touchmove', move, { passive: true });
    list.addEventListener('touchend', end);
    list.addEventListener('touchcancel', end);
    return () => {
      list.removeEventListener('touchstart', start);
      list.removeEventListener('touchmove', move);
      list.removeEventListener('touchend', end);
      list.removeEventListener('touchcancel', end);
    };
  }, [failed, retry, scrollRef]);

  const text =
    phase === 'loading'
      ? FOOTER_TEXTS.loading
      : phase === 'loaded'
        ? FOOTER_TEXTS.loaded
        : armed
          ? FOOTER_TEXTS.armed
          : FOOTER_TEXTS.idle;
  return (
    <div className="paged-list-end" data-testid="list-end" onClick={failed && phase === 'idle' ? retry : undefined}>
      {text}
    </div>
  );
}
