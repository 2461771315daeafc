import { InfiniteScroll } from 'antd-mobile';
import { useEffect, useRef, useState, type RefObject } from 'react';
import './list-end.css';

export const FOOTER_TEXTS = {
  idle: '上拉加载',
  armed: '松开加载',
  loading: '加载中',
  loaded: '加载成功',
  noMore: '没有更多数据',
} as const;

const LOADED_SHOWN_MS = 1000;
const PULL_UP_ARM = 60;

type Phase = 'idle' | 'loading' | 'loaded';

/** The list end while more may come: loads when it scrolls into view, says how it went. */
export function LoadMoreEnd({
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
      <div className="list-end" data-testid="list-end">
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
  // After a failed page the end asks again when tapped, so it is a button, reachable from the keyboard too.
  if (failed && phase === 'idle') {
    return (
      <button type="button" className="list-end list-end-retry" data-testid="list-end" onClick={retry}>
        {text}
      </button>
    );
  }
  return (
    <div className="list-end" data-testid="list-end">
      {text}
    </div>
  );
}
