import { useEffect, useRef, useState, type ReactNode } from 'react';
import './pull-to-refresh.css';

export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

/** The header's four texts, shared by every pull-down list. */
export const PULL_TEXTS: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '松开刷新',
  refreshing: '刷新中',
  complete: '成功',
};

export interface PullToRefreshProps {
  /** The reload; the indicator shows "refreshing" until it settles, whichever way. */
  onRefresh: () => Promise<unknown>;
  renderText: (status: PullStatus) => ReactNode;
  /** Height the indicator keeps while refreshing. */
  headHeight?: number;
  /** Pull distance beyond which a release refreshes. */
  threshold?: number;
  /** How long the "complete" text stays before the list slides back. */
  completeDelay?: number;
  /**
   * A round spinner that slides down over the list, which stays put, to `top` below the list's top
   * edge; the texts are then only announced. Without it the list moves down to reveal the texts.
   */
  circular?: { top: number };
  children?: ReactNode;
}

const CIRCLE = 40;

const SETTLE_MS = 300;
/** The list follows the finger at half its speed, as a stretched band would. */
const RESISTANCE = 0.5;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * Pull-down reload for a list at its top. Touch input only, like the lists it serves; the list
 * moves by transforms set on the elements directly, so a pull does not re-render what it holds.
 */
export function PullToRefresh({
  onRefresh,
  renderText,
  headHeight = 40,
  threshold = 60,
  completeDelay = 500,
  circular,
  children,
}: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<PullStatus>('pulling');
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const limits = useRef({ headHeight, threshold, completeDelay, circleTop: circular?.top ?? null });
  limits.current = { headHeight, threshold, completeDelay, circleTop: circular?.top ?? null };

  useEffect(() => {
    const root = rootRef.current;
    const head = headRef.current;
    const content = contentRef.current;
    if (!root || !head || !content) return;
    let alive = true;
    let busy = false;
    let startY: number | null = null;
    let pulling = false;
    let offset = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (alive) run();
      }, ms);
      timers.add(timer);
    };
    const place = (y: number, animate: boolean) => {
      offset = y;
      // The text fades out faster than the list slides back, so it never shows cut off under the
      // edge above the list.
      const transition = animate ? `transform ${SETTLE_MS}ms ease, opacity ${SETTLE_MS / 2}ms ease` : 'none';
      head.style.transition = transition;
      head.style.opacity = y ? '1' : '0';
      const { circleTop, threshold: armAt } = limits.current;
      if (circleTop !== null) {
        // The spinner follows the finger down to its resting place; its arc turns with the pull.
        const travel = Math.min(y, armAt) / armAt;
        head.style.transform = `translateY(${(circleTop + CIRCLE) * travel - CIRCLE}px) rotate(${y * 3}deg)`;
        return;
      }
      content.style.transition = transition;
      head.style.transform = `translateY(${y - limits.current.headHeight}px)`;
      content.style.transform = y ? `translateY(${y}px)` : '';
    };
    const atTop = () => (scrollParent(root)?.scrollTop ?? 0) <= 0;

    const start = (e: TouchEvent) => {
      startY = !busy && e.touches.length === 1 && atTop() ? e.touches[0]!.clientY : null;
      pulling = false;
    };
    const move = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      if (!pulling) {
        // Only a downward drag from the very top pulls; anything else scrolls as usual.
        if (dy <= 0 || !atTop()) {
          startY = null;
          return;
        }
        pulling = true;
      }
      if (e.cancelable) e.preventDefault();
      const y = Math.min(Math.max(0, dy * RESISTANCE), limits.current.headHeight * 5);
      place(y, false);
      setStatus(y > limits.current.threshold ? 'canRelease' : 'pulling');
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (!pulling) return;
      pulling = false;
      if (offset <= limits.current.threshold) {
        place(0, true);
        setStatus('pulling');
        return;
      }
      busy = true;
      setStatus('refreshing');
      place(limits.current.headHeight, true);
      // A failed reload ends the same way; the page says what happened.
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(() => {})
        .then(() => {
          if (!alive) return;
          setStatus('complete');
          later(limits.current.completeDelay, () => {
            place(0, true);
            later(SETTLE_MS, () => {
              busy = false;
              setStatus('pulling');
            });
          });
        });
    };

    place(0, false);
    root.addEventListener('touchstart', start, { passive: true });
    root.addEventListener('touchmove', move, { passive: false });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    return () => {
      alive = false;
      for (const timer of timers) clearTimeout(timer);
      root.removeEventListener('touchstart', start);
      root.removeEventListener('touchmove', move);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
    };
  }, []);

  if (circular) {
    return (
      <div className="pull-refresh" ref={rootRef}>
        <div className="pull-refresh-circle" ref={headRef} data-status={status} data-testid="pull-indicator">
          <svg viewBox="0 0 40 40" width="24" height="24" aria-hidden>
            <circle cx="20" cy="20" r="14" fill="none" strokeWidth="4.2" strokeLinecap="round" />
          </svg>
        </div>
        <span className="pull-refresh-announce" aria-live="polite">
          {renderText(status)}
        </span>
        <div className="pull-refresh-content" ref={contentRef}>
          {children}
        </div>
      </div>
    );
  }
  return (
    <div className="pull-refresh" ref={rootRef}>
      <div className="pull-refresh-head" ref={headRef} style={{ height: headHeight }} aria-live="polite">
        <div className="pull-refresh-head-content">{renderText(status)}</div>
      </div>
      <div className="pull-refresh-content" ref={contentRef}>
        {children}
      </div>
    </div>
  );
}
