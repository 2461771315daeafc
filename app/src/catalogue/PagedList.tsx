import { useRef, useState, type ReactNode } from 'react';
import { FOOTER_TEXTS, LoadMoreEnd } from '../kit/LoadMoreEnd';
import { PULL_TEXTS, PullToRefresh } from '../kit/PullToRefresh';
import './PagedList.css';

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
          <div className="list-end" data-testid="list-end">
            {FOOTER_TEXTS.noMore}
          </div>
        ) : (
          <div className="list-end-spacer" />
        )}
      </PullToRefresh>
    </div>
  );
}
