import type { CSSProperties } from 'react';
import './load-status.css';

/** A failed first load: the reason, centred, and a button that asks again. */
export function LoadFailed({
  message,
  onRetry,
  style,
}: {
  message: string;
  onRetry: () => void;
  style?: CSSProperties;
}) {
  return (
    <div className="load-failed" role="alert" data-testid="load-failed" style={style}>
      <p className="load-failed-text">{message}</p>
      <button type="button" className="load-failed-retry" data-testid="load-retry" onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

/** A list that is really empty. */
export function EmptyList({ text = '暂无数据' }: { text?: string }) {
  return (
    <div className="load-empty" data-testid="list-empty">
      {text}
    </div>
  );
}

/** A grey block standing in for content that is still loading. */
export function Skeleton({
  width = '100%',
  height,
  radius = 8,
  style,
}: {
  width?: number | string;
  height: number | string;
  radius?: number;
  style?: CSSProperties;
}) {
  return <span className="skeleton" aria-hidden style={{ width, height, borderRadius: radius, ...style }} />;
}
