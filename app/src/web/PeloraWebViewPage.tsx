import { ViewUtils } from '../kit/ViewUtils';
import { usePageContext } from '../page/EntryContext';
import { isLoadableWebUrl } from '../platform/urls';
import './web.css';

/** One web address full screen under a plain title bar; only http and https addresses load. */
export function PeloraWebViewPage({ address }: { address: string }) {
  const ctx = usePageContext();
  const loadable = isLoadableWebUrl(address);
  return (
    <div className="webview-page" data-testid="webview-page">
      <header className="webview-bar">
        {ViewUtils.instance.getLeftBackButton(() => ctx.navigator.remove(ctx.entry, true))}
        <h1 className="webview-title" />
      </header>
      {loadable ? (
        <iframe className="webview-frame" src={new URL(address).toString()} title="网页" data-testid="webview-frame" />
      ) : (
        <div className="webview-refused" data-testid="webview-refused">
          <p className="webview-refused-title">无法打开该页面</p>
          <p className="webview-refused-note">这个链接的地址无效或不受支持。</p>
        </div>
      )}
    </div>
  );
}
