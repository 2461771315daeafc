import { Component, memo, Suspense, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { EntryContext } from './EntryContext';
import type { Navigator, StackEntry } from './navigator';
import { pageComponent } from './registry';
import './navigator.css';

// A stack change redraws only the layers whose entry or visibility changed, not every page below.
const EntryLayer = memo(function EntryLayer({
  navigator,
  entry,
  visible,
  first,
}: {
  navigator: Navigator;
  entry: StackEntry;
  visible: boolean;
  first: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const ctx = useMemo(() => ({ navigator, entry, layer: () => ref.current }), [navigator, entry]);
  let body;
  if ('render' in entry.content) {
    body = entry.content.render();
  } else {
    const Page = pageComponent(entry.content.page);
    body = Page ? <Page {...entry.content.props} /> : <MissingPage name={entry.content.page} />;
  }
  const className = [
    'route-layer',
    entry.kind === 'modal' ? 'route-modal' : 'route-page',
    first ? 'route-first' : '',
  ].join(' ');
  return (
    <div
      ref={ref}
      className={className}
      data-route={entry.name || ('page' in entry.content ? entry.content.page : entry.tag || 'modal')}
      style={visible ? undefined : { visibility: 'hidden' }}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
    >
      <EntryContext.Provider value={ctx}>
        <EntryBoundary onClose={() => (navigator.entries.length > 1 ? navigator.remove(entry) : navigator.exit())}>
          <Suspense fallback={null}>{body}</Suspense>
        </EntryBoundary>
      </EntryContext.Provider>
    </div>
  );
});

/** A page that fails to draw (its code could not be fetched, say) closes alone, not the whole app. */
class EntryBoundary extends Component<{ onClose: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.debug('error: ' + String(error));
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="route-missing" data-testid="route-failed">
        <p>页面加载失败，请检查网络后重试</p>
        <button type="button" className="route-failed-close" onClick={this.props.onClose}>
          返回
        </button>
      </div>
    );
  }
}

function MissingPage({ name }: { name: string }) {
  return <div className="route-missing">页面不存在：{name}</div>;
}

function EndedScreen() {
  return (
    <div className="app-ended" data-testid="app-ended">
      <p>Pelora 已退出</p>
      <button type="button" onClick={() => location.reload()}>
        重新打开
      </button>
    </div>
  );
}

/** Draws the whole stack: lower pages stay mounted but hidden, so they keep their state and scroll. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  if (navigator.ended) return <EndedScreen />;
  let lowestVisible = entries.length - 1;
  while (lowestVisible > 0 && entries[lowestVisible]?.kind === 'modal') lowestVisible--;
  return (
    <div className="navigator">
      {entries.map((entry, i) => (
        <EntryLayer key={entry.id} navigator={navigator} entry={entry} visible={i >= lowestVisible} first={i === 0} />
      ))}
    </div>
  );
}
