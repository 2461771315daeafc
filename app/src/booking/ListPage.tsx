import { InfiniteScroll } from 'antd-mobile';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { EmptyList, LoadFailed, Skeleton } from '../kit/LoadStatus';
import { PullToRefresh, type PullStatus } from '../kit/PullToRefresh';
import { useRedraw } from '../page/usePageState';
import type { ListPageState } from './ListPageState';
import { OrderListItem } from './OrderListItem';

const HEADER_TEXTS: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '松开刷新',
  refreshing: '刷新中',
  complete: '刷新成功',
};

const FOOTER_TEXTS = {
  idle: '上拉加载',
  armed: '松开加载',
  loading: '加载中',
  loaded: '加载成功',
  noMore: '没有更多数据',
} as const;

const LOADED_SHOWN_MS = 1000;
const PULL_UP_ARM = 60;

function CardPlaceholder() {
  return (
    <div className="order-card" aria-hidden>
      <div className="order-card-gap" />
      <div className="order-card-head">
        <Skeleton width={110} height={16} radius={4} />
        <Skeleton width={70} height={16} radius={4} />
      </div>
      <div className="order-card-body">
        <Skeleton width={122} height={68} radius={6} />
        <div className="order-card-info">
          <Skeleton width="80%" height={14} radius={4} />
          <Skeleton width="30%" height={12} radius={4} />
          <Skeleton width="25%" height={14} radius={4} />
        </div>
      </div>
    </div>
  );
}

/** One tab of the order list. */
export function ListPage({ state, onOpen }: { state: ListPageState; onOpen: (id: number, status: number) => void }) {
  useRedraw(state);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [refreshCounted, setRefreshCounted] = useState(true);

  if (state.phase.kind === 'loading' && state._cards.length === 0) {
    return (
      <div className="order-list" data-testid={`order-list-${state.status || 'all'}`}>
        <div data-testid="order-list-skeleton" aria-busy="true" aria-label="加载中">
          {[0, 1, 2].map((i) => (
            <CardPlaceholder key={i} />
          ))}
        </div>
      </div>
    );
  }
  if (state.phase.kind === 'failed') {
    return (
      <div className="order-list" data-testid={`order-list-${state.status || 'all'}`}>
        <LoadFailed message={state.phase.message} onRetry={() => state.retry()} />
      </div>
    );
  }

  const refresh = async () => {
    try {
      await state.refreshData();
      setRefreshCounted(true);
    } catch {
      setRefreshCounted(false);
    }
  };

  return (
    <div className="order-list" data-testid={`order-list-${state.status || 'all'}`} ref={scrollRef}>
      <PullToRefresh
        onRefresh={refresh}
        renderText={(status) => (status === 'complete' && !refreshCounted ? '' : HEADER_TEXTS[status])}
      >
        {state._cards.length === 0 ? (
          <EmptyList />
        ) : (
          state._cards.map((card) => (
            <OrderListItem
              key={card.key}
              itemData={card.itemData}
              announces={card.announces}
              onTap={() => onOpen(card.itemData.id, card.itemData.status)}
              onLapsed={() => state.noteLapsed(card.itemData.id)}
            />
          ))
        )}
        {state.loadMoreOffered ? (
          <LoadMoreEnd onLoadMore={() => state.loadMoreData()} scrollRef={scrollRef} />
        ) : state.noMore ? (
          <div className="order-list-end" data-testid="list-end">
            {FOOTER_TEXTS.noMore}
          </div>
        ) : (
          <div className="order-list-spacer" />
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

  return (
    <InfiniteScroll loadMore={load} hasMore>
      {(_hasMore, failed, retry) => <EndText phase={phase} failed={failed} retry={retry} scrollRef={scrollRef} />}
    </InfiniteScroll>
  );
}

/** After a page that did not count, loading waits for a pull-up past the end, or a tap. */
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
    <div className="order-list-end" data-testid="list-end" onClick={failed && phase === 'idle' ? retry : undefined}>
      {text}
    </div>
  );
}
